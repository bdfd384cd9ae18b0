import { useFocusEffect } from '@react-navigation/native';
import { useCallback, useEffect, useRef } from 'react';

export const POLL_INTERVAL_MS = 15000;

/**
 * Reloads whenever the screen gains focus (the first time included) and, while `polling` holds,
 * every 15 s as long as the screen stays focused. The timer ends on blur and on unmount.
 */
export function useLiveReload(onFocus: (first: boolean) => void, onTick: () => void, polling: boolean) {
  const focusRef = useRef(onFocus);
  const tickRef = useRef(onTick);
  const focused = useRef(0);
  useEffect(() => {
    focusRef.current = onFocus;
    tickRef.current = onTick;
  });

  useFocusEffect(
    useCallback(() => {
      focusRef.current(focused.current === 0);
      focused.current += 1;
    }, []),
  );

  useFocusEffect(
    useCallback(() => {
      if (!polling) return undefined;
      const timer = setInterval(() => tickRef.current(), POLL_INTERVAL_MS);
      return () => clearInterval(timer);
    }, [polling]),
  );
}
