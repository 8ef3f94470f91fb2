import type { ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { ScreenController } from '../controller/screen_controller';
import { argb, Palette } from '../theme/colors';
import { LoadingView } from './loading_view';

/** The same failure panel on every screen: a short message and a way to try again. */
export function FailurePanel({ message, onRetry }: { message: string; onRetry: () => void }) {
  return (
    <View style={styles.failure} testID="load-failure">
      <Text style={styles.message}>{message}</Text>
      <Pressable accessibilityRole="button" onPress={onRetry} style={styles.button} testID="retry">
        <Text style={styles.buttonText}>TENTAR NOVAMENTE</Text>
      </Pressable>
    </View>
  );
}

/** Loading animation, failure panel or the screen's content, by the controller's state. */
export function ScreenBody({
  controller,
  children,
}: {
  controller: ScreenController;
  children: () => ReactNode;
}) {
  if (controller.failure)
    return <FailurePanel message={controller.failure.message} onRetry={controller.failure.retry} />;
  if (controller.loading) return <LoadingView />;
  return <>{children()}</>;
}

const styles = StyleSheet.create({
  failure: {
    flex: 1,
    backgroundColor: argb(Palette.screenBackground),
    alignItems: 'center',
    justifyContent: 'center',
    padding: 24,
  },
  message: {
    color: argb(Palette.text),
    fontSize: 16,
    textAlign: 'center',
    marginBottom: 20,
    fontFamily: 'Metropolis',
  },
  button: {
    backgroundColor: argb(Palette.mainBlue),
    borderRadius: 8,
    paddingHorizontal: 24,
    paddingVertical: 12,
  },
  buttonText: { color: '#FFFFFF', fontWeight: '700', fontFamily: 'Metropolis' },
});
