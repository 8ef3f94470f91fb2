/*
 * Shows the products as a grid of logos, two to a row, and hands a pressed one to the controller,
 * which opens the main frame with it. The page serves both the first choice after login and a
 * later change from the profile; the two differ only in the title. It does not start the load
 * itself: it reads account and products from the controller each time ScreenBody calls the
 * function given as its child.
 */
import { Image } from 'expo-image';
import { MaterialCommunityIcons } from '@expo/vector-icons';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { useController } from '../../../controller/use_controller';
import { argb, Palette } from '../../../theme/colors';
import { ScreenBody } from '../../../widgets/screen_body';
import { TopBar } from '../../../widgets/top_bar';
import { SelectProductController } from '../controller/select_product_controller';

/**
 * Splits a list into rows of two in the same order: five items give rows of 2, 2 and 1, and an
 * empty list gives no rows. A row is never empty, which the grid relies on when it takes row[0].id
 * as the key.
 */
function pairs<T>(items: T[]): T[][] {
  const rows: T[][] = [];
  for (let i = 0; i < items.length; i += 2) rows.push(items.slice(i, i + 2));
  return rows;
}

/**
 * A row with one product gets an invisible spacer beside it; without it the lone cell would
 * stretch over the full width.
 */
export function SelectProductPage({ fromProfile }: { fromProfile: boolean }) {
  const c = useController(() => new SelectProductController());
  return (
    <View style={styles.screen} testID="select-product">
      <ScreenBody controller={c}>
        {() => (
          <>
            <TopBar
              background={Palette.screenBackground}
              titleNode={
                fromProfile ? (
                  <View style={styles.row}>
                    <Text style={styles.changeTitle}>Alterar Produto</Text>
                    <MaterialCommunityIcons name="swap-horizontal" size={18} color={argb(Palette.mainBlue)} />
                  </View>
                ) : (
                  <Image
                    source={require('../../../../../assets/images/pennoro/pennoro_logo.svg')}
                    style={{ width: 120, height: 32 }}
                    contentFit="contain"
                    accessibilityLabel="pennoro logo"
                  />
                )
              }
            />
            <ScrollView contentContainerStyle={styles.content}>
              <Text style={styles.greeting}>
                {c.account.GivenName}, com qual produto deseja trabalhar hoje?
              </Text>
              <View style={styles.grid}>
                {pairs(c.products).map((row) => (
                  <View key={row[0].id} style={styles.gridRow}>
                    {row.map((p) => (
                      <Pressable
                        key={p.id}
                        style={styles.cell}
                        onPress={() => c.selectedProduct(p)}
                        testID={`product-${p.id}`}
                        accessibilityLabel={p.name}
                      >
                        <Image source={{ uri: p.logoUrl }} style={styles.logo} contentFit="contain" />
                      </Pressable>
                    ))}
                    {row.length === 1 ? <View style={styles.spacer} /> : null}
                  </View>
                ))}
              </View>
            </ScrollView>
          </>
        )}
      </ScreenBody>
    </View>
  );
}

/**
 * The cell and the spacer both have flex 1 and so share a row equally. On a width of 360 the
 * padding leaves 328, the gap leaves 312, and a cell is 156 wide and, by its aspect ratio of 1.5,
 * 104 high.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: argb(Palette.screenBackground) },
  row: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  changeTitle: { color: argb(Palette.mainBlue), fontSize: 18, fontWeight: '700', fontFamily: 'Metropolis' },
  content: { padding: 16 },
  greeting: { color: argb(Palette.text), fontSize: 18, fontFamily: 'Metropolis' },
  grid: { gap: 16, marginTop: 20 },
  gridRow: { flexDirection: 'row', gap: 16 },
  spacer: { flex: 1 },
  cell: {
    flex: 1,
    aspectRatio: 1.5,
    backgroundColor: '#FFFFFF',
    borderWidth: 1,
    borderColor: argb(Palette.green),
    borderRadius: 8,
    alignItems: 'center',
    justifyContent: 'center',
    padding: 12,
  },
  logo: { width: '100%', height: '100%' },
});
