/*
 * Draws a full-width button in a filled or an outlined look, and a pair of them stacked for the
 * foot of a screen. ButtonPair passes each choice straight to WideButton, so both buttons share
 * one layout.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { argb, Palette } from '../theme/colors';

/** A full-width button of the correction screens, its label in capitals. */
export function WideButton({
  label,
  onPress,
  outlined = false,
  color = Palette.mainBlue,
  testID,
}: {
  label: string;
  onPress: () => void;
  outlined?: boolean;
  /** ARGB. */
  color?: number;
  testID?: string;
}) {
  // One colour serves both looks: as border and background under white text, or as border and text
  // over a transparent background. The border is kept in both, so their sizes match.
  const c = argb(color);
  return (
    <Pressable
      accessibilityRole="button"
      onPress={onPress}
      testID={testID}
      style={[styles.button, { borderColor: c, backgroundColor: outlined ? 'transparent' : c }]}
    >
      <Text style={[styles.label, { color: outlined ? c : '#FFFFFF' }]}>{label.toUpperCase()}</Text>
    </Pressable>
  );
}

export interface ButtonChoice {
  label: string;
  onPress: () => void;
  /**
   * Required here, though WideButton can do without one.
   */
  testID: string;
}

/** The foot of a correction screen: a filled button above an outlined one. */
export function ButtonPair({ filled, outlined }: { filled: ButtonChoice; outlined: ButtonChoice }) {
  // ButtonChoice has no colour member, so both buttons take WideButton's default.
  return (
    <View style={styles.pair}>
      <WideButton {...filled} />
      <WideButton {...outlined} outlined />
    </View>
  );
}

const styles = StyleSheet.create({
  pair: { padding: 16, gap: 12 },
  button: {
    alignSelf: 'stretch',
    minHeight: 48,
    borderRadius: 8,
    borderWidth: 1,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 16,
  },
  label: { fontSize: 15, fontWeight: '700', fontFamily: 'Metropolis' },
});
