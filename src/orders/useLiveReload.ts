import { useFocusEffect } from '@react-navigation/native';
import { useCallback, useEffect, useRef } from 'react';

import { connection } from '../backend/connection';
import { isAppActive, onAppActivity } from '../platform/appActivity';

export const POLL_INTERVAL_MS = 15000;
export const MAX_POLL_INTERVAL_MS = 120000;

/**
 * Why a load runs: `open` is the screen's first focus (the driver asked for it); `focus` a return to
 * the screen and `poll` the timer are background work, which must stay silent when it fails.
 */
export type LoadReason = 'open' | 'focus' | 'poll';

/** A load answers whether it got fresh data; a failure lengthens the wait before the next poll. */
export type Load = (reason: LoadReason) => Promise<boolean>;

/** 15 s after a success; after failures 30 s, 60 s, then 120 s at most. */
export const nextDelay = (failures: number) => Math.min(POLL_INTERVAL_MS * 2 ** failures, MAX_POLL_INTERVAL_MS);

/**
 * Loads whenever the screen gains focus, when the signal returns and, while `polling` holds (something waits for an answer),
 * again after each wait while the screen stays focused and the app in the foreground. At most one of
 * these loads is in flight; the timer ends on blur, in the background and on unmount.
 */
export function useLiveReload(load: Load, polling: boolean) {
  const loadRef = useRef(load);
  const pollingRef = useRef(polling);
  const opened = useRef(false);
  const focused = useRef(false);
  const inFlight = useRef(false);
  const failures = useRef(0);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  useEffect(() => {
    loadRef.current = load;
    pollingRef.current = polling;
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
      if (inFlight.current) return;
      inFlight.current = true;
      let fresh = false;
      try {
        fresh = await loadRef.current(reason);
      } catch {
        fresh = false;
      } finally {
        inFlight.current = false;
      }
      failures.current = fresh ? 0 : failures.current + 1;
      schedule();
    },
    [schedule],
  );
  useEffect(() => {
    runRef.current = run;
  }, [run]);

  useFocusEffect(
    useCallback(() => {
      focused.current = true;
      const reason: LoadReason = opened.current ? 'focus' : 'open';
      opened.current = true;
      void run(reason);
      return () => {
        focused.current = false;
        stop();
      };
    }, [run, stop]),
  );

  // Something new to wait for starts the timer; nothing left to wait for ends it.
  useEffect(() => {
    if (polling) {
      if (!timer.current && !inFlight.current) schedule();
    } else stop();
  }, [polling, schedule, stop]);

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
        if (!active) stop();
        else if (!timer.current && !inFlight.current) schedule();
      }),
    [schedule, stop],
  );

  useEffect(() => stop, [stop]);
}
