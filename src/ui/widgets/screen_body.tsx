import { Children, Fragment, isValidElement, type ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { ScreenController } from '../controller/screen_controller';
import { argb, Palette } from '../theme/colors';
import { LoadingView } from './loading_view';

/** The same failure panel on every screen: a short message, a way to try again and, when the stored sign-in no longer works, a way to sign in again. */
export function FailurePanel({
  message,
  onRetry,
  onSignInAgain,
}: {
  message: string;
  onRetry: () => void;
  onSignInAgain?: () => void;
}) {
  return (
    <View style={styles.failure} testID="load-failure">
      <Text style={styles.message}>{message}</Text>
      <View style={styles.buttons}>
        <Pressable accessibilityRole="button" onPress={onRetry} style={styles.button} testID="retry">
          <Text style={styles.buttonText}>TENTAR NOVAMENTE</Text>
        </Pressable>
        {onSignInAgain ? (
          <Pressable
            accessibilityRole="button"
            onPress={onSignInAgain}
            style={[styles.button, styles.outlined]}
            testID="sign-in-again"
          >
            <Text style={[styles.buttonText, styles.outlinedText]}>ENTRAR NOVAMENTE</Text>
          </Pressable>
        ) : null}
      </View>
    </View>
  );
}

/** The screen's top bar: by convention the first element the body draws. */
function topBarOf(body: ReactNode): ReactNode {
  const first =
    isValidElement<{ children?: ReactNode }>(body) && body.type === Fragment
      ? Children.toArray(body.props.children)[0]
      : null;
  return first ?? null;
}

/** Loading animation, failure panel or the screen's content, by the controller's state. */
export function ScreenBody({
  controller,
  children,
}: {
  controller: ScreenController;
  children: () => ReactNode;
}) {
  if (controller.failure) {
    // The top bar stays, so that the teacher can always go back.
    return (
      <>
        {topBarOf(children())}
        <FailurePanel
          message={controller.failure.message}
          onRetry={controller.failure.retry}
          onSignInAgain={controller.failure.signInAgain}
        />
      </>
    );
  }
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
  buttons: { gap: 12, alignItems: 'stretch' },
  buttonText: { color: '#FFFFFF', fontWeight: '700', fontFamily: 'Metropolis', textAlign: 'center' },
  outlined: { backgroundColor: 'transparent', borderWidth: 1, borderColor: argb(Palette.mainBlue) },
  outlinedText: { color: argb(Palette.mainBlue) },
});
