/*
 * Draws the head of the message queue at the bottom of the screen and advances the queue once that
 * message's time is up. A queue change raises its version, which redraws this component; the timer
 * then calls next, whose own change brings in the following message or leaves nothing to draw.
 */
import { useEffect, useSyncExternalStore } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import type { MessageQueue } from './message_queue';

export function SnackbarHost({ queue }: { queue: MessageQueue }) {
  useSyncExternalStore(queue.subscribe, queue.getSnapshot, queue.getSnapshot);
  const message = queue.current();
  useEffect(() => {
    if (!message) return;
    // The effect depends on the message object, so another one queued behind it leaves the running
    // timer alone.
    const t = setTimeout(() => queue.next(), message.durationMs);
    return () => clearTimeout(t);
  }, [message, queue]);
  if (!message) return null;
  return (
    <View pointerEvents="none" style={styles.wrap}>
      <View
        style={[styles.bar, { backgroundColor: message.background }]}
        accessibilityRole="alert"
        testID="snackbar"
      >
        <Text style={[styles.text, { color: message.color }]}>{message.text}</Text>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  wrap: { position: 'absolute', left: 0, right: 0, bottom: 0, padding: 8 },
  bar: { borderRadius: 4, paddingHorizontal: 16, paddingVertical: 14, elevation: 6 },
  text: { fontSize: 14, fontFamily: 'Metropolis' },
});
