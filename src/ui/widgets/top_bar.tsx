import type { ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { MaterialCommunityIcons } from '@expo/vector-icons';

import { argb, Palette } from '../theme/colors';

/** The white top bar of the screens: an optional back arrow, a title or a picture, actions at the end. */
export function TopBar({
  title,
  titleNode,
  onBack,
  actions,
  background = Palette.white,
}: {
  title?: string;
  titleNode?: ReactNode;
  onBack?: () => void;
  actions?: ReactNode;
  background?: number;
}) {
  return (
    <View style={[styles.bar, { backgroundColor: argb(background) }]} accessibilityRole="header">
      {onBack ? (
        <Pressable onPress={onBack} accessibilityLabel="voltar" testID="back" style={styles.icon}>
          <MaterialCommunityIcons name="arrow-left" size={24} color={argb(Palette.mainBlue)} />
        </Pressable>
      ) : null}
      <View style={styles.title}>
        {titleNode ?? (
          <Text style={styles.titleText} numberOfLines={1}>
            {title?.toUpperCase()}
          </Text>
        )}
      </View>
      {actions}
    </View>
  );
}

const styles = StyleSheet.create({
  bar: { height: 56, flexDirection: 'row', alignItems: 'center', paddingHorizontal: 8 },
  icon: { padding: 8 },
  title: { flex: 1, paddingHorizontal: 8, justifyContent: 'center' },
  // A one-line title clips at its line box: leave room for the accents of capitals (Ã, Á).
  titleText: {
    color: argb(Palette.mainBlue),
    fontSize: 18,
    lineHeight: 26,
    paddingTop: 2,
    fontWeight: '700',
    fontFamily: 'Metropolis',
  },
});
