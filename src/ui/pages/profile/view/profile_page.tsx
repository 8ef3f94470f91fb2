/*
 * Shows the signed-in teacher with initials, role and context, a fold-out list of schools, the
 * product in use and the logout button. The data comes from a ProfileController and is read
 * whenever ScreenBody calls its child function; the product in use comes from the caller as a
 * prop. Pressing the product row opens the selection page as a sheet, and a choice made there
 * opens the main frame anew with the new product, so this page never changes its own product.
 * Logout deletes the stored sign-in and then puts the login page in place of the top screen.
 */
import { Image } from 'expo-image';
import { MaterialCommunityIcons } from '@expo/vector-icons';
import { useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { useController } from '../../../controller/use_controller';
import { argb, Palette } from '../../../theme/colors';
import { ScreenBody } from '../../../widgets/screen_body';
import { TopBar } from '../../../widgets/top_bar';
import type { Product } from '../../product/models/product';
import { initials, ProfileController } from '../controller/profile_controller';

/**
 * The product prop supplies only the logo in the product row. The controller's own list decides
 * whether that row is shown: it needs at least two products, since with none or one there is
 * nothing to change to.
 */
export function ProfilePage({ product }: { product: Product }) {
  const c = useController(() => new ProfileController());
  // Kept in the page because the controller has no use for it. The list starts folded and is
  // folded again whenever the page is mounted afresh; the school names are already loaded, so
  // opening it sends no request.
  const [schoolsOpen, setSchoolsOpen] = useState(false);
  // The school list prints one line per entry of roomComposeList, which holds a single class for
  // each school, so no name appears twice; the class id serves as the key. If the class list could
  // not be loaded with a 200 or had no rows, opening the list shows an empty box. The logout
  // button stands after the ScrollView, not inside it, so it stays in view however long the list
  // gets.
  return (
    <View style={styles.screen} testID="profile">
      <ScreenBody controller={c}>
        {() => (
          <>
            <TopBar title="perfil" />
            <ScrollView contentContainerStyle={{ paddingBottom: 24 }}>
              <View style={styles.header}>
                <Image
                  source={require('../../../../../assets/images/pennoro/banner_profile.svg')}
                  style={styles.banner}
                  contentFit="fill"
                  accessibilityLabel="banner profile"
                />
                <View style={styles.avatar} testID="initials">
                  <Text style={styles.initials}>{initials(c.account)}</Text>
                </View>
              </View>
              <View style={styles.identity}>
                <Text style={styles.name}>{c.account.Name}</Text>
                <Text style={styles.role}>{c.role}</Text>
                <Text style={styles.context}>{c.contextName}</Text>
              </View>
              <Pressable
                style={styles.dropdown}
                onPress={() => setSchoolsOpen(!schoolsOpen)}
                testID="schools"
                accessibilityState={{ expanded: schoolsOpen }}
              >
                <MaterialCommunityIcons name="school-outline" size={22} color={argb(Palette.mainBlue)} />
                <Text style={styles.dropdownText}>Escolas</Text>
                <MaterialCommunityIcons
                  name={schoolsOpen ? 'chevron-up' : 'chevron-down'}
                  size={22}
                  color={argb(Palette.text)}
                />
              </Pressable>
              {schoolsOpen ? (
                <View style={styles.schoolList} testID="school-list">
                  {c.roomComposeList.map((r) => (
                    <Text key={r.id} style={styles.school}>
                      {r.companyName}
                    </Text>
                  ))}
                </View>
              ) : null}
              {c.products.length >= 2 ? (
                <Pressable style={styles.productRow} onPress={() => c.selectProduct()} testID="product-row">
                  <Text style={styles.productText}>Produto escolhido</Text>
                  <Image
                    source={{ uri: product.logoUrl }}
                    style={{ height: 30, width: 90 }}
                    contentFit="contain"
                  />
                  <MaterialCommunityIcons name="swap-horizontal" size={22} color={argb(Palette.mainBlue)} />
                </Pressable>
              ) : null}
            </ScrollView>
            <Pressable style={styles.logout} onPress={() => void c.logout(false)} testID="logout">
              <Text style={styles.logoutText}>SAIR</Text>
              <MaterialCommunityIcons name="logout" size={22} color={argb(Palette.red)} />
            </Pressable>
          </>
        )}
      </ScreenBody>
    </View>
  );
}

/**
 * The avatar is placed absolutely and hangs over the lower edge of the banner. It spans 60 to 60 +
 * 75 = 135, so 41 of its height lies on the banner, which ends at 101, and 34 below it. The header
 * is 45 higher than the banner, 146 in all, to make room for that part and leave 11 before the
 * name; a change to the avatar's top or height needs a matching change there. The radius of 38 is
 * just over half of 75, which makes the avatar a circle.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: argb(Palette.screenBackground) },
  header: { height: 101 + 45, alignItems: 'center' },
  banner: { width: '100%', height: 101 },
  avatar: {
    position: 'absolute',
    top: 60,
    width: 75,
    height: 75,
    borderRadius: 38,
    backgroundColor: '#F3F8F4',
    borderWidth: 3,
    borderColor: argb(Palette.green),
    alignItems: 'center',
    justifyContent: 'center',
  },
  initials: { color: argb(Palette.green), fontWeight: '700', fontSize: 26, fontFamily: 'Metropolis' },
  identity: { alignItems: 'center', paddingHorizontal: 16, marginBottom: 16 },
  name: { fontWeight: '700', fontSize: 18, color: argb(Palette.text), fontFamily: 'Metropolis' },
  role: { color: '#7A7D82', marginTop: 4, fontFamily: 'Metropolis' },
  context: { color: argb(Palette.text), marginTop: 4, fontFamily: 'Metropolis' },
  dropdown: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    marginHorizontal: 16,
    padding: 14,
    backgroundColor: '#FFFFFF',
    borderRadius: 8,
    borderWidth: 1,
    borderColor: argb(Palette.cardBorder),
  },
  dropdownText: { flex: 1, color: argb(Palette.text), fontSize: 15, fontFamily: 'Metropolis' },
  schoolList: { marginHorizontal: 16, backgroundColor: '#FFFFFF', borderRadius: 8, paddingVertical: 4 },
  school: { paddingHorizontal: 16, paddingVertical: 10, color: argb(Palette.text), fontFamily: 'Metropolis' },
  productRow: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    margin: 16,
    padding: 14,
    backgroundColor: '#FFFFFF',
    borderRadius: 8,
  },
  productText: { flex: 1, color: argb(Palette.text), fontSize: 15, fontFamily: 'Metropolis' },
  logout: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', gap: 8, padding: 16 },
  logoutText: { color: argb(Palette.red), fontWeight: '700', fontSize: 15, fontFamily: 'Metropolis' },
});
