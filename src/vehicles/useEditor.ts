import { useNavigation } from '@react-navigation/native';
import { useEffect, useMemo, useRef, useState } from 'react';

import { useAppDispatch } from '../shell/hooks';
import type { AppNavigation } from '../shell/NavigationService';
import { useAppNavigation } from '../shell/useAppNavigation';

/** What the editor operations work on: the screen's state, read fresh, and its handles. */
export interface EditorHandle<S> {
  navigation: AppNavigation;
  dispatch: (action: any) => unknown;
  get: () => S;
  set: (patch: Partial<S> | ((state: S) => Partial<S>)) => void;
  /** False once the screen is gone: late answers are dropped. */
  alive: () => boolean;
}

export function useEditor<S>(initial: () => S): [S, EditorHandle<S>] {
  const [state, setState] = useState<S>(initial);
  const current = useRef(state);
  const mounted = useRef(true);
  const navigation = useAppNavigation();
  const dispatch = useAppDispatch();

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const handle = useMemo<EditorHandle<S>>(
    () => ({
      navigation,
      dispatch,
      get: () => current.current,
      set: (patch) => {
        if (!mounted.current) return;
        const next = { ...current.current, ...(typeof patch === 'function' ? patch(current.current) : patch) };
        current.current = next;
        setState(next);
      },
      alive: () => mounted.current,
    }),
    [navigation, dispatch],
  );
  return [state, handle];
}

/** Runs `load` on creation, and again each time the screen regains focus once a load has completed. */
export function useLoadAndRefocus(load: () => void, loadedOnce: boolean) {
  const navigation = useNavigation();
  const loadRef = useRef(load);
  useEffect(() => {
    loadRef.current = load;
  });
  useEffect(() => {
    loadRef.current();
  }, []);
  useEffect(() => {
    if (!loadedOnce) return undefined;
    return navigation.addListener('focus', () => loadRef.current());
  }, [navigation, loadedOnce]);
}
