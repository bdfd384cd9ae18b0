/*
 * Ties one LiveController to the React tree: it starts on mount, stops on unmount, and its
 * connection state reaches components through a subscription. Outside the provider the state reads
 * 'connecting'.
 */
import { useQueryClient } from '@tanstack/react-query';
import { createContext, type ReactNode, useContext, useEffect, useState, useSyncExternalStore } from 'react';

import { keys } from '../api/panel';
import { LiveController, type LiveState } from './LiveController';
import { armSound } from './sound';

const LiveContext = createContext<LiveController | null>(null);

export function LiveProvider({ children }: { children: ReactNode }) {
  const client = useQueryClient();
  // The lazy initializer keeps one controller across renders; a refused connection has the
  // signed-in user read again.
  const [controller] = useState(() => new LiveController(client, () => void client.invalidateQueries({ queryKey: keys.me })));

  useEffect(() => {
    controller.start();
    armSound();
    return () => controller.stop();
  }, [controller]);

  return <LiveContext.Provider value={controller}>{children}</LiveContext.Provider>;
}

export const useLive = () => useContext(LiveContext);

export function useLiveState(): LiveState {
  const c = useLive();
  return useSyncExternalStore(
    (cb) => (c ? c.subscribe(cb) : () => {}),
    () => c?.state ?? 'connecting',
  );
}
