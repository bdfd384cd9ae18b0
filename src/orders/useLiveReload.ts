import { useFocusEffect } from '@react-navigation/native';
import { useCallback, useEffect, useRef, useState } from 'react';

import { connection } from '../backend/connection';
import { isAppActive, onAppActivity } from '../platform/appActivity';
import { liveOrders, type OrdersChange } from './liveOrders';

export const POLL_INTERVAL_MS = 15000;
export const MAX_POLL_INTERVAL_MS = 120000;

/**
 * Why a load runs: `open` is the screen's first focus (the driver asked for it); `focus` a return to
 * the screen, `poll` the timer and `live` a change the server told of are background work, which must
 * stay silent when it fails.
 */
export type LoadReason = 'open' | 'focus' | 'poll' | 'live';

/** A load answers whether it got fresh data; a failure lengthens the wait before the next poll. */
export type Load = (reason: LoadReason) => Promise<boolean>;

/** 15 s after a success; after failures 30 s, 60 s, then 120 s at most. */
export const nextDelay = (failures: number) => Math.min(POLL_INTERVAL_MS * 2 ** failures, MAX_POLL_INTERVAL_MS);

const everyChange = () => true;

/**
 * Loads whenever the screen gains focus, when the signal returns, and again whenever the server tells of
 * a change to the driver's orders that `wants` takes, over the app's live connection, which the screen
 * watches while it is focused and the app in the foreground. While that connection is down and `polling`
 * holds (something waits for an answer), it loads again after each wait instead. At most one of these
 * loads is in flight; a change told meanwhile is loaded once it ends.
 */
export function useLiveReload(load: Load, polling: boolean, wants: (change: OrdersChange) => boolean = everyChange) {
  const [liveUp, setLiveUp] = useState(liveOrders.isUp());
  const timed = polling && !liveUp;
  const loadRef = useRef(load);
  const pollingRef = useRef(timed);
  const wantsRef = useRef(wants);
  const opened = useRef(false);
  const focused = useRef(false);
  const inFlight = useRef(false);
  // A change told while a load was in flight: that load may have read what was there before it.
  const again = useRef(false);
  const failures = useRef(0);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const unwatch = useRef<(() => void) | null>(null);
  useEffect(() => {
    loadRef.current = load;
    pollingRef.current = timed;
    wantsRef.current = wants;
  });

  const stop = useCallback(() => {
    if (timer.current) clearTimeout(timer.current);
    timer.current = null;
  }, []);

  const runRef = useRef<(reason: LoadReason) => Promise<void>>(async () => undefined);

  const schedule = useCallback(() => {
    stop();
    if (!focused.current || !pollingRef.current || !isAppActive()) return;
    timer.current = setTimeout(() => {
      timer.current = null;
      void runRef.current('poll');
    }, nextDelay(failures.current));
  }, [stop]);

  const run = useCallback(
    async (reason: LoadReason) => {
      if (inFlight.current) {
        if (reason === 'live') again.current = true;
        return;
      }
      inFlight.current = true;
      again.current = false;
      let fresh = false;
      try {
        fresh = await loadRef.current(reason);
      } catch {
        fresh = false;
      } finally {
        inFlight.current = false;
      }
      failures.current = fresh ? 0 : failures.current + 1;
      if (again.current && focused.current) {
        again.current = false;
        void runRef.current('live');
        return;
      }
      schedule();
    },
    [schedule],
  );
  useEffect(() => {
    runRef.current = run;
  }, [run]);

  const watch = useCallback(() => {
    if (unwatch.current || !focused.current || !isAppActive()) return;
    unwatch.current = liveOrders.watch({
      onChange: (change) => {
        if (focused.current && wantsRef.current(change)) void runRef.current('live');
      },
      // Changes told while the connection was down (or before it was up) were missed.
      onConnect: () => {
        if (focused.current && opened.current) void runRef.current('live');
      },
      onState: setLiveUp,
    });
    setLiveUp(liveOrders.isUp());
  }, []);
  const unwatchNow = useCallback(() => {
    unwatch.current?.();
    unwatch.current = null;
  }, []);

  useFocusEffect(
    useCallback(() => {
      focused.current = true;
      const reason: LoadReason = opened.current ? 'focus' : 'open';
      opened.current = true;
      watch();
      void run(reason);
      return () => {
        focused.current = false;
        unwatchNow();
        stop();
      };
    }, [run, stop, watch, unwatchNow]),
  );

  // Something new to wait for with the connection down starts the timer; nothing left to wait for (or the
  // connection back) ends it.
  useEffect(() => {
    if (timed) {
      if (!timer.current && !inFlight.current) schedule();
    } else stop();
  }, [timed, schedule, stop]);

  // The signal is back: what failed for lack of it loads again, quietly, on the screen in view.
  useEffect(
    () =>
      connection.subscribe((online) => {
        if (online && focused.current) void run('focus');
      }),
    [run],
  );

  useEffect(
    () =>
      onAppActivity((active) => {
        if (!active) {
          stop();
          unwatchNow();
        } else {
          watch();
          if (!timer.current && !inFlight.current) schedule();
        }
      }),
    [schedule, stop, watch, unwatchNow],
  );

  useEffect(
    () => () => {
      stop();
      unwatchNow();
    },
    [stop, unwatchNow],
  );
}
