/*
 * Draws an icon for a numeric code point by looking up its glyph name in a fixed table; an
 * unlisted code point shows the help icon.
 */
import { MaterialCommunityIcons } from '@expo/vector-icons';
import type { ComponentProps } from 'react';

/**
 * Derived from the component's props, so a misspelt name in the table fails type checking.
 */
type GlyphName = ComponentProps<typeof MaterialCommunityIcons>['name'];

// The app's icons by their code points, drawn from an equivalent icon set.
const GLYPHS: Record<number, GlyphName> = {
  0xe80a: 'home',
  0xe800: 'home-outline',
  0xe808: 'file-document-edit',
  0xe807: 'file-document-edit-outline',
  0xe803: 'account',
  0xe802: 'account-outline',
  0xe804: 'account-circle-outline',
};

export function PennoroIcon({
  codePoint,
  size = 24,
  color,
}: {
  codePoint: number;
  size?: number;
  color: string;
}) {
  return (
    <MaterialCommunityIcons name={GLYPHS[codePoint] ?? 'help-circle-outline'} size={size} color={color} />
  );
}
