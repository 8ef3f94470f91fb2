/*
 * Frames the main part of the app: one page at a time above a bar of three tabs. The selected
 * index lives in a controller kept in the store, so code outside this component can switch tabs
 * through it, while the small profile panel is local state. Mounting sets the index from
 * initialTab, and later changes go through navigatePage.
 */
import { useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { PennoroIcon } from '../../../../platform/pennoro_icons';
import { useController } from '../../../controller/use_controller';
import { argb, Palette } from '../../../theme/colors';
import { SelectSubjectPage } from '../../correction/view/select_subject_page';
import { HomePage } from '../../home/view/home_page';
import type { Product } from '../../product/models/product';
import { ProfilePage } from '../../profile/view/profile_page';
import { FullAppController } from '../controller/full_app_controller';

/**
 * The position in this array is the tab index: it is compared with currentIndex, passed to
 * navigatePage and matched by the page conditions below, so reordering items means changing those
 * too. Labels double as React keys and must differ.
 */
const ITEMS = [
  { current: 0xe80a, other: 0xe800, label: 'Início' },
  { current: 0xe808, other: 0xe807, label: 'Inserção de respostas' },
  { current: 0xe803, other: 0xe802, label: 'Perfil' },
];

/**
 * initialTab should be 0, 1 or 2; another value selects no tab and leaves the page area empty. A
 * tab's page is mounted only while selected, so state held inside its component is lost on
 * switching.
 */
export function FullApp({ initialTab, product }: { initialTab: number; product: Product }) {
  const c = useController(
    () => {
      // A new controller starts at the requested tab before it is handed over, so it doesn't
      // depend on the line after the hook.
      const created = new FullAppController();
      created.attachSwitcher(initialTab);
      return created;
    },
    { keepInStore: true },
  );
  // A reused controller gets this frame's switcher position, once.
  useState(() => c.attachSwitcher(initialTab));
  // Pressing the third tab opens this panel and leaves the index alone, so the earlier page and
  // its highlight remain until the panel's entry is pressed.
  const [panelOpen, setPanelOpen] = useState(false);
  // Must be read after the switcher is attached: a reused controller may still hold 2 from an
  // earlier frame, and attachSwitcher calls no update to correct a value already read.
  const index = c.currentIndex;
  return (
    <View style={styles.screen} testID="full-app">
      <View style={styles.page}>
        {index === 0 ? <HomePage key="home" product={product} /> : null}
        {index === 1 ? <SelectSubjectPage key="subjects" product={product} /> : null}
        {index === 2 ? <ProfilePage key="profile" product={product} /> : null}
      </View>
      <View style={styles.bar}>
        {ITEMS.map((item, i) => {
          const active = i === index;
          return (
            <Pressable
              key={item.label}
              style={styles.item}
              testID={`tab-${i}`}
              accessibilityLabel={item.label}
              accessibilityState={{ selected: active }}
              onPress={() => (i === 2 ? setPanelOpen(true) : c.navigatePage(i))}
            >
              <View style={[styles.indicator, active ? styles.indicatorOn : null]} />
              <PennoroIcon
                codePoint={active ? item.current : item.other}
                size={26}
                color={active ? argb(Palette.green) : '#8A8D91'}
              />
            </Pressable>
          );
        })}
      </View>
      {panelOpen ? (
        <Pressable
          style={styles.backdrop}
          onPress={() => setPanelOpen(false)}
          testID="profile-panel-backdrop"
        >
          <View style={styles.panel}>
            <Pressable
              testID="profile-panel-entry"
              style={styles.panelEntry}
              onPress={() => {
                // The inner Pressable takes the touch, so the backdrop's handler doesn't run and
                // the panel has to be closed here; otherwise it would stay over the profile page.
                setPanelOpen(false);
                c.navigatePage(2);
              }}
            >
              <PennoroIcon codePoint={0xe804} size={24} color={argb(Palette.text)} />
              <Text style={styles.panelText}>Perfil</Text>
            </Pressable>
          </View>
        </Pressable>
      ) : null}
    </View>
  );
}

/**
 * The panel's bottom of 68 is the bar's height of 60 plus a gap of 8, matching its right margin,
 * so changing the bar's height means moving the panel. The backdrop is drawn after the bar and
 * covers it, so tabs can't be pressed while the panel is open.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: argb(Palette.screenBackground) },
  page: { flex: 1 },
  bar: {
    height: 60,
    flexDirection: 'row',
    backgroundColor: '#FFFFFF',
    borderTopWidth: 1,
    borderTopColor: '#E8E8E8',
  },
  item: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  indicator: { position: 'absolute', top: 0, height: 3, width: 40, borderRadius: 2 },
  indicatorOn: { backgroundColor: argb(Palette.green) },
  backdrop: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    backgroundColor: 'rgba(0,0,0,0.5)',
  },
  panel: {
    position: 'absolute',
    right: 8,
    bottom: 68,
    width: 200,
    height: 140,
    backgroundColor: '#FFFFFF',
    borderRadius: 8,
    padding: 8,
  },
  panelEntry: { flexDirection: 'row', alignItems: 'center', gap: 12, height: 48, paddingHorizontal: 8 },
  panelText: { color: argb(Palette.text), fontSize: 16, fontFamily: 'Metropolis' },
});
