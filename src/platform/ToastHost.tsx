/*
 * Mirrors two outside sources, the queued toasts and the clearance from the bottom edge, into
 * component state, so a change in either redraws the stack of banners.
 */
import { useEffect, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { type QueuedToast, TOAST_BOTTOM, toastClearance, toastQueue } from './toastQueue';

/** Draws the banners of showToast, above any control that must stay in sight; mount once in the root view. */
export function ToastHost() {
  const [toasts, setToasts] = useState<QueuedToast[]>([]);
  const [bottom, setBottom] = useState(TOAST_BOTTOM);
  // React runs the function subscribe returns as cleanup on unmount; the empty dependency list
  // keeps later renders from subscribing again.
  useEffect(() => toastQueue.subscribe(setToasts), []);
  useEffect(() => toastClearance.subscribe(setBottom), []);
  // Stays below the hooks, since React needs the same hooks to run on every render.
  if (toasts.length === 0) return null;
  // Touches pass through the banners to whatever lies beneath.
  return (
    <View pointerEvents="none" style={[styles.host, { bottom }]} testID="toast-host">
      {toasts.map((toast) => (
        <View key={toast.id} style={styles.banner} testID="toast">
          <Text style={styles.text} testID="toast-message">
            {toast.message}
          </Text>
        </View>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  host: { position: 'absolute', left: 0, right: 0, alignItems: 'center' },
  banner: {
    backgroundColor: 'rgba(0,0,0,0.8)',
    borderRadius: 20,
    paddingVertical: 10,
    paddingHorizontal: 18,
    marginTop: 8,
    maxWidth: '90%',
  },
  text: { color: '#FFF', fontSize: 14, textAlign: 'center' },
});
