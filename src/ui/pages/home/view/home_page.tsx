/*
 * Draws the home tab: the product's logo, a greeting with the account's given name, and two cards
 * that lead to the other tabs. The page creates a HomeController from the product and reads the
 * account from it once ScreenBody calls the render function. HomeCard is purely presentational and
 * gets its press handler from the page, which passes the press on to the controller's
 * navigationTabs.
 */
import { Image } from 'expo-image';
import { MaterialCommunityIcons } from '@expo/vector-icons';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { useController } from '../../../controller/use_controller';
import { argb, Palette } from '../../../theme/colors';
import { ScreenBody } from '../../../widgets/screen_body';
import { TopBar } from '../../../widgets/top_bar';
import type { Product } from '../../product/models/product';
import { HomeController } from '../controller/home_controller';

/**
 * The text column has flex: 1, so it takes the width left between the 40-wide icon and the
 * chevron, and long texts wrap there without pushing the chevron out.
 */
function HomeCard({
  title,
  text,
  icon,
  onPress,
  testID,
}: {
  title: string;
  text: string;
  /**
   * A number because require() of a bundled asset yields an asset id in React Native, which
   * expo-image accepts as a source; a remote image would need a { uri } object, as the logo does.
   */
  icon: number;
  onPress: () => void;
  testID: string;
}) {
  return (
    <Pressable style={styles.card} onPress={onPress} testID={testID} accessibilityRole="button">
      <Image source={icon} style={styles.cardIcon} contentFit="contain" />
      <View style={{ flex: 1 }}>
        <Text style={styles.cardTitle}>{title}</Text>
        <Text style={styles.cardText}>{text}</Text>
      </View>
      <MaterialCommunityIcons name="chevron-right" size={28} color={argb(Palette.green)} />
    </Pressable>
  );
}

/**
 * The logo sits in a fixed box of 160 by 40 and is scaled to fit whole, so the bar keeps its size
 * whatever the image's proportions and even before it has loaded.
 */
export function HomePage({ product }: { product: Product }) {
  // The cards look up c.navigationTabs when pressed, not when drawn. fetchData replaces that
  // object, so a press uses the current one.
  const c = useController(() => new HomeController(product));
  return (
    <View style={styles.screen} testID="home">
      <ScreenBody controller={c}>
        {() => (
          <>
            <TopBar
              titleNode={
                <Image
                  source={{ uri: product.logoUrl }}
                  style={{ height: 40, width: 160 }}
                  contentFit="contain"
                />
              }
            />
            <ScrollView contentContainerStyle={styles.content}>
              <View style={styles.welcome}>
                <Text style={styles.welcomeTitle}>Boas-vindas, {c.account.GivenName}!</Text>
                <Text style={styles.welcomeText}>O que você deseja fazer hoje?</Text>
              </View>
              <HomeCard
                testID="home-card-correction"
                title="Inserção e Edição de Respostas"
                text={'Insira as respostas dos estudantes \ne edite as avaliações já corrigidas.'}
                icon={require('../../../../../assets/images/pennoro/icons/correction_selected.svg')}
                onPress={() => c.navigationTabs.goToInsertAnswerPageOnTabs()}
              />
              <HomeCard
                testID="home-card-profile"
                title="Perfil"
                text="Tenha acesso a seus dados e troque de produto caso necessário."
                icon={require('../../../../../assets/images/pennoro/icons/profile.svg')}
                onPress={() => c.navigationTabs.goToProfilePageOnTabs()}
              />
            </ScrollView>
          </>
        )}
      </ScreenBody>
    </View>
  );
}

/**
 * The card shadow is set twice because the platforms differ: the shadow properties serve iOS and
 * elevation serves Android. With shadowOpacity at 1, the strength of the shadow comes from the
 * alpha of the cardShadow colour.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: argb(Palette.screenBackground) },
  content: { padding: 16, gap: 16 },
  welcome: { backgroundColor: 'rgba(35,100,170,0.08)', borderRadius: 12, padding: 16 },
  welcomeTitle: { color: argb(Palette.text), fontSize: 20, fontWeight: '700', fontFamily: 'Metropolis' },
  welcomeText: { color: argb(Palette.text), fontSize: 15, marginTop: 6, fontFamily: 'Metropolis' },
  card: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    backgroundColor: '#FFFFFF',
    borderRadius: 12,
    borderWidth: 1,
    borderColor: argb(Palette.cardBorder),
    padding: 16,
    shadowColor: argb(Palette.cardShadow),
    shadowOpacity: 1,
    shadowRadius: 8,
    elevation: 2,
  },
  cardIcon: { width: 40, height: 40 },
  cardTitle: {
    color: argb(Palette.mainBlue),
    fontSize: 16,
    fontWeight: '700',
    marginBottom: 4,
    fontFamily: 'Metropolis',
  },
  cardText: { color: argb(Palette.text), fontSize: 14, fontFamily: 'Metropolis' },
});
