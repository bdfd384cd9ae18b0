import { AppState } from 'react-native';

/** Calls back with true when the app comes to the foreground and false when it leaves it. */
export function onAppActivity(listener: (active: boolean) => void): () => void {
  const subscription = AppState.addEventListener('change', (state) => listener(state === 'active'));
  return () => subscription.remove();
}

export const isAppActive = () => AppState.currentState === 'active' || AppState.currentState == null;
