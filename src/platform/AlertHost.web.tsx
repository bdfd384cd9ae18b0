import { useEffect, useRef, useState } from 'react';
import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';

import { alertQueue, type QueuedAlert } from './alertQueue';

// Draws the oldest pending alert as a modal dialog; the backdrop closes only an alert that allows it.
export function AlertHost() {
  const [alerts, setAlerts] = useState<QueuedAlert[]>([]);
  useEffect(() => alertQueue.subscribe(setAlerts), []);
  const current = alerts[0];
  const firstButton = useRef<View>(null);
  // The keyboard's focus goes into the alert at once; the modal keeps it there and gives it back on closing.
  useEffect(() => {
    if (!current) return;
    const timer = setTimeout(() => (firstButton.current as unknown as HTMLElement | null)?.focus?.(), 0);
    return () => clearTimeout(timer);
  }, [current?.id]); // eslint-disable-line react-hooks/exhaustive-deps
  if (!current) return null;
  return (
    // One modal per alert, so a press can never land on the one that is going away.
    <Modal key={current.id} transparent visible animationType="none" onRequestClose={() => undefined}>
      <View style={styles.backdrop} testID="alert-backdrop">
        {current.cancelable ? (
          <Pressable
            style={StyleSheet.absoluteFill}
            testID="alert-outside"
            accessibilityRole="button"
            accessibilityLabel="Fechar"
            onPress={() => alertQueue.dismiss(current.id)}
          />
        ) : null}
        <View style={styles.box} testID="alert" accessibilityRole="alert">
          <Text style={styles.title} testID="alert-title">
            {current.title}
          </Text>
          {current.message ? (
            <Text style={styles.message} testID="alert-message">
              {current.message}
            </Text>
          ) : null}
          <View style={styles.buttons}>
            {current.buttons.map((b, i) => (
              <Pressable
                key={`${b.text}-${i}`}
                ref={i === 0 ? firstButton : undefined}
                testID={`alert-button-${i}`}
                accessibilityRole="button"
                accessibilityLabel={b.text}
                style={styles.button}
                onPress={() => {
                  alertQueue.dismiss(current.id);
                  b.onPress?.();
                }}>
                <Text style={styles.buttonText}>{b.text}</Text>
              </Pressable>
            ))}
          </View>
        </View>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  backdrop: { flex: 1, backgroundColor: 'rgba(0,0,0,0.5)', alignItems: 'center', justifyContent: 'center', padding: 24 },
  box: { backgroundColor: '#FFF', borderRadius: 8, padding: 20, width: '100%', maxWidth: 420 },
  title: { fontSize: 18, fontWeight: '700', color: '#000', marginBottom: 8 },
  message: { fontSize: 15, color: '#333', marginBottom: 12 },
  buttons: { flexDirection: 'row', justifyContent: 'flex-end', flexWrap: 'wrap' },
  button: { paddingVertical: 8, paddingHorizontal: 14, marginLeft: 8 },
  buttonText: { color: 'rgb(175, 0, 0)', fontSize: 15, fontWeight: '700', textTransform: 'uppercase' },
});
