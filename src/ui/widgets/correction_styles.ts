import { StyleSheet } from 'react-native';

import { argb, Palette } from '../theme/colors';

/** What the correction screens share: background, content padding, prompts and cards. */
export const correctionStyles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: argb(Palette.screenBackground) },
  content: { padding: 16, gap: 12 },
  prompt: { color: argb(Palette.text), fontSize: 16, fontFamily: 'Metropolis', marginBottom: 4 },
  text: { color: argb(Palette.text), fontSize: 15, fontFamily: 'Metropolis' },
  footer: { padding: 16, gap: 12 },
  rowCard: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    backgroundColor: '#FFFFFF',
    borderWidth: 1,
    borderRadius: 8,
    paddingHorizontal: 16,
    paddingVertical: 14,
  },
});
