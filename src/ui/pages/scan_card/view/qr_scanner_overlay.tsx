/*
 * Darkens the camera picture except for a square in the middle, whose corners are marked in green.
 * It is built from plain views and takes no touches, so it can lie over the camera without
 * blocking it.
 */
import { StyleSheet, View, type ViewStyle } from 'react-native';

import { argb, Palette } from '../../../theme/colors';

/**
 * The alpha byte B0 is 176, and 176 / 255 is about 0.69.
 */
const SHADE = 'rgba(0, 0, 0, 0.69)'; // 0xB0000000
const BORDER = 10;
const CORNER = 30;
const RADIUS = 10;

/**
 * Each entry pins a square to one corner and draws only its two outer borders, which leaves an L
 * with arms 30 long and 10 thick.
 */
const CORNERS: ViewStyle[] = [
  { top: 0, left: 0, borderTopWidth: BORDER, borderLeftWidth: BORDER, borderTopLeftRadius: RADIUS },
  { top: 0, right: 0, borderTopWidth: BORDER, borderRightWidth: BORDER, borderTopRightRadius: RADIUS },
  { bottom: 0, left: 0, borderBottomWidth: BORDER, borderLeftWidth: BORDER, borderBottomLeftRadius: RADIUS },
  {
    bottom: 0,
    right: 0,
    borderBottomWidth: BORDER,
    borderRightWidth: BORDER,
    borderBottomRightRadius: RADIUS,
  },
];

/** The shade over the camera picture with a square, green-cornered cut-out in its middle. */
export function QrScannerOverlay({ cutOut }: { cutOut: number }) {
  // The shades share the leftover space equally, which centres the hole: in a height of 600 with a
  // cut-out of 200, 200 remain above and 200 below.
  return (
    <View pointerEvents="none" style={StyleSheet.absoluteFill} testID="qr-overlay">
      <View style={styles.shade} />
      <View style={{ flexDirection: 'row', height: cutOut }}>
        <View style={styles.shade} />
        <View style={{ width: cutOut, height: cutOut }} testID="qr-cut-out">
          {CORNERS.map((corner, i) => (
            <View key={i} style={[styles.corner, corner]} />
          ))}
        </View>
        <View style={styles.shade} />
      </View>
      <View style={styles.shade} />
    </View>
  );
}

const styles = StyleSheet.create({
  shade: { flex: 1, backgroundColor: SHADE },
  corner: { position: 'absolute', width: CORNER, height: CORNER, borderColor: argb(Palette.green) },
});
