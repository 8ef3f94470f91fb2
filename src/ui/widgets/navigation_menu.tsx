/*
 * Draws a dots button that opens a modal menu and sends the chosen entry to NavigationTabs. The
 * open state lives in the button, so each one handles its own menu. Entries come from
 * MENU_ENTRIES, and the tab number of the pressed one selects the jump, made with the screen
 * context read during render.
 */
import { MaterialCommunityIcons } from '@expo/vector-icons';
import { useState } from 'react';
import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';

import { PennoroIcon } from '../../platform/pennoro_icons';
import { MENU_ENTRIES, type NavigationTabs } from '../../utils/navigation_tabs';
import { useScreenContext } from '../controller/use_controller';
import { argb, Palette } from '../theme/colors';

/** The "more" button of the correction screens' top bars, with its three jumps. */
export function NavigationMenuButton({ tabs }: { tabs: NavigationTabs }) {
  const context = useScreenContext();
  const [open, setOpen] = useState(false);
  const go = (tab: number) => {
    // Closes the menu before navigating, so the modal does not stay over the target if this screen
    // remains mounted.
    setOpen(false);
    // Tab 0 goes home and 1 to the answer page; any other number falls through to the profile, so
    // a new entry needs its own branch.
    if (tab === 0) tabs.goToHomePage(context);
    else if (tab === 1) tabs.goToInsertAnswerPage(context);
    else tabs.goToProfilePage(context);
  };
  // The full-screen Pressable comes before the menu so that it lies underneath: a tap outside
  // closes the menu, while a tap on an entry reaches the entry.
  return (
    <>
      <Pressable
        onPress={() => setOpen(true)}
        style={styles.button}
        accessibilityLabel="menu"
        testID="navigation-menu"
      >
        <MaterialCommunityIcons name="dots-vertical" size={24} color={argb(Palette.mainBlue)} />
      </Pressable>
      <Modal transparent visible={open} onRequestClose={() => setOpen(false)} animationType="fade">
        <Pressable style={StyleSheet.absoluteFill} onPress={() => setOpen(false)} />
        <View style={styles.menu}>
          {MENU_ENTRIES.map((e) => (
            <Pressable key={e.label} style={styles.entry} onPress={() => go(e.tab)} testID={`menu-${e.tab}`}>
              <PennoroIcon codePoint={e.codePoint} size={24} color={argb(Palette.text)} />
              <Text style={styles.label}>{e.label}</Text>
            </Pressable>
          ))}
        </View>
      </Modal>
    </>
  );
}

const styles = StyleSheet.create({
  button: { padding: 8 },
  menu: {
    position: 'absolute',
    top: 50,
    right: 8,
    backgroundColor: '#FFFFFF',
    borderRadius: 8,
    paddingVertical: 4,
    minWidth: 220,
    elevation: 8,
    shadowColor: '#000',
    shadowOpacity: 0.2,
    shadowRadius: 8,
  },
  entry: { height: 48, flexDirection: 'row', alignItems: 'center', gap: 12, paddingHorizontal: 16 },
  label: { color: argb(Palette.text), fontSize: 15, fontFamily: 'Metropolis' },
});
