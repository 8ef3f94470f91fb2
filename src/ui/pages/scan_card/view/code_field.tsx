/*
 * Draws a code entry as a row of boxes, while a nearly invisible text input lying over them takes
 * the typing. The text belongs to the parent: each change goes out through onChange, and the boxes
 * show what comes back in value. Focus and the shake offset are the only state kept here.
 */
import { useEffect, useState } from 'react';
import { Animated, StyleSheet, Text, TextInput, View } from 'react-native';

import { argb, Palette } from '../../../theme/colors';

/** Six boxes over one hidden input: one sign per box, the box being filled in green; shakes on demand. */
export function CodeField({
  value,
  length,
  onChange,
  shakes,
}: {
  value: string;
  length: number;
  onChange: (text: string) => void;
  /** Each increase plays the shake once. */
  shakes: number;
}) {
  // The initializer function creates the animated value once, so later renders move the same one.
  const [offset] = useState(() => new Animated.Value(0));
  const [focused, setFocused] = useState(false);
  useEffect(() => {
    // Zero means no shake has been asked for yet, so the first mount stays still.
    if (shakes === 0) return;
    const step = (to: number) =>
      Animated.timing(offset, { toValue: to, duration: 50, useNativeDriver: false });
    // Six steps of 50 ms swing the row with shrinking width and must end at 0, or the row would
    // stay off centre.
    Animated.sequence([step(10), step(-10), step(8), step(-8), step(4), step(0)]).start();
  }, [shakes, offset]);
  const signs = [...value];
  // Index of the box to highlight. With length 6, three signs give 3, the fourth box; six signs
  // give min(6, 5) = 5, so the last box stays lit when the code is full.
  const filling = Math.min(signs.length, length - 1);
  return (
    <Animated.View style={[styles.row, { transform: [{ translateX: offset }] }]}>
      {Array.from({ length }, (_, i) => (
        <View
          key={i}
          style={[styles.box, focused && i === filling ? styles.boxFilling : null]}
          testID={`code-box-${i}`}
        >
          <Text style={styles.sign}>{signs[i] ?? ''}</Text>
        </View>
      ))}
      <TextInput
        value={value}
        onChangeText={onChange}
        submitBehavior="blurAndSubmit"
        onFocus={() => setFocused(true)}
        onBlur={() => setFocused(false)}
        maxLength={length}
        autoCapitalize="characters"
        autoCorrect={false}
        autoComplete="off"
        keyboardType="default"
        returnKeyType="done"
        caretHidden
        style={styles.input}
        testID="code-field"
        accessibilityLabel="código da avaliação"
      />
    </Animated.View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', justifyContent: 'center', gap: 8, marginVertical: 16 },
  box: {
    width: 50,
    height: 60,
    borderRadius: 8,
    borderWidth: 1,
    borderColor: '#C8CDD3',
    backgroundColor: '#FFFFFF',
    alignItems: 'center',
    justifyContent: 'center',
  },
  boxFilling: { borderColor: argb(Palette.green), borderWidth: 2 },
  sign: { fontSize: 28, fontWeight: '700', color: argb(Palette.text), fontFamily: 'Metropolis' },
  // Over the boxes, so that a tap anywhere on them brings up the keyboard.
  input: { position: 'absolute', top: 0, left: 0, right: 0, bottom: 0, opacity: 0.01, color: 'transparent' },
});
