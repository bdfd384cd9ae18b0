import { useFocusEffect } from '@react-navigation/native';
import { useCallback, useEffect, useState } from 'react';

import { connection } from '../backend/connection';
import type { NavigationLike } from '../backend/RequestExecutor';
import { isAppActive, onAppActivity } from '../platform/appActivity';
import { getLatestAlert, type LatestAlert } from './PanicService';

/** While the company has not finished with the latest alert, its state is read again this often. */
export const ALERT_POLL_MS = 2000;
/** Failed reads wait longer each time, up to this. */
export const ALERT_POLL_MAX_MS = 30_000;

const two = (n: number) => String(n).padStart(2, '0');
/** HH:MM in the device's own time. */
const clock = (iso: string) => {
  const d = new Date(iso);
  return `${two(d.getHours())}:${two(d.getMinutes())}`;
};

/** The line under the tiles for the driver's latest alert. */
export function alertStateLine(alert: LatestAlert): string {
  switch (alert.state) {
    case 'NEW':
      return alert.toFleet
        ? `Alerta enviado às ${clock(alert.pressedAt)} — aguardando a empresa`
        : `Alerta enviado às ${clock(alert.pressedAt)} — nenhuma frota o recebe. Escolha sua frota em Configurações.`;
    case 'ACKNOWLEDGED':
      return `Recebido pela empresa às ${clock(alert.acknowledgedAt ?? alert.receivedAt)}`;
    case 'IN_PROGRESS':
      return 'Em atendimento pela empresa';
    case 'CLOSED':
      return 'Encerrado';
  }
}

const unfinished = (alert: LatestAlert | null) => alert !== null && alert.state !== 'CLOSED';

/**
 * Reads the driver's latest alert: when asked, and again every `ALERT_POLL_MS` while the company works it
 * and the screen is in view with the app in the foreground. Reads are background work: a failure shows
 * nothing, keeps the last state read and waits longer before the next. `onChange` hears each new state.
 */
export function alertPoller(onChange: (alert: LatestAlert | null) => void) {
  let navigation: NavigationLike = { navigate: () => undefined };
  let alive = true;
  let inView = false;
  let inFlight = false;
  let again = false;
  let failures = 0;
  let known = false;
  let latest: LatestAlert | null = null;
  let timer: ReturnType<typeof setTimeout> | null = null;

  const stop = () => {
    if (timer) clearTimeout(timer);
    timer = null;
  };
  const read = async (): Promise<void> => {
    if (!alive) return;
    if (inFlight) {
      again = true;
      return;
    }
    inFlight = true;
    try {
      const next = await getLatestAlert(navigation);
      failures = 0;
      known = true;
      if (JSON.stringify(next) !== JSON.stringify(latest)) {
        latest = next;
        if (alive) onChange(next);
      }
    } catch {
      failures += 1;
    } finally {
      inFlight = false;
    }
    if (again) {
      again = false;
      return read();
    }
    stop();
    if (!alive || !inView || !isAppActive()) return;
    // Nothing left to wait for: no alert, or a closed one. A read that failed is tried again.
    if (failures === 0 && known && !unfinished(latest)) return;
    timer = setTimeout(
      () => {
        timer = null;
        void read();
      },
      Math.min(ALERT_POLL_MS * 2 ** failures, ALERT_POLL_MAX_MS),
    );
  };
  return {
    setNavigation(next: NavigationLike) {
      navigation = next;
    },
    /** The screen came into view (or the app to the foreground, or the signal back): read now. */
    show() {
      inView = true;
      void read();
    },
    hide() {
      inView = false;
      stop();
    },
    /** A read now, whatever the timer. */
    refresh: () => void read(),
    /** The app went to the background. */
    pause: stop,
    wake() {
      if (inView) void read();
    },
    /** Mounted (again): its answers are wanted. */
    attach() {
      alive = true;
    },
    dispose() {
      alive = false;
      stop();
    },
  };
}

/** The driver's latest alert while the screen is open, read as `alertPoller` does. */
export function useLatestAlert(navigation: NavigationLike): { latest: LatestAlert | null; refresh: () => void } {
  const [latest, setLatest] = useState<LatestAlert | null>(null);
  const [poller] = useState(() => alertPoller(setLatest));
  useEffect(() => poller.setNavigation(navigation), [poller, navigation]);
  useFocusEffect(
    useCallback(() => {
      poller.show();
      return () => poller.hide();
    }, [poller]),
  );
  useEffect(() => {
    poller.attach();
    const offActivity = onAppActivity((active) => (active ? poller.wake() : poller.pause()));
    const offConnection = connection.subscribe((online) => online && poller.wake());
    return () => {
      offActivity();
      offConnection();
      poller.dispose();
    };
  }, [poller]);
  return { latest, refresh: poller.refresh };
}
