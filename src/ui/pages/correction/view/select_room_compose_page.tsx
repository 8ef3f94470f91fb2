/*
 * Lets a teacher pick the class whose answers to a chosen test will be corrected, with the classes
 * grouped under their school's name. The component builds its controller from the product and the
 * test, and ScreenBody calls the render function that draws the list from the controller's groups.
 * Pressing a class hands the test and that class to the controller, which does the navigation.
 */
import { MaterialCommunityIcons } from '@expo/vector-icons';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { useController } from '../../../controller/use_controller';
import { argb, Palette } from '../../../theme/colors';
import { correctionStyles } from '../../../widgets/correction_styles';
import { CorrectionTopBar } from '../../../widgets/correction_top_bar';
import { ScreenBody } from '../../../widgets/screen_body';
import type { Product } from '../../product/models/product';
import type { Test } from '../../scan_card/models/test';
import { SelectRoomComposeController } from '../controller/select_room_compose_controller';

/**
 * A test without a loaded subject still renders: the prompt then ends in "turmas de :". Groups are
 * keyed by companyName, so two groups of the same name would give React duplicate keys; rooms are
 * keyed by id.
 */
export function SelectRoomComposePage({ product, test }: { product: Product; test: Test }) {
  // The factory passes product and test on, while c.groups is read inside the render function,
  // when ScreenBody calls it.
  const c = useController(() => new SelectRoomComposeController(product, test));
  return (
    <View style={correctionStyles.screen} testID="select-room-compose">
      <ScreenBody controller={c}>
        {() => (
          <>
            <CorrectionTopBar title="turmas" product={product} />
            <ScrollView contentContainerStyle={correctionStyles.content}>
              <Text style={correctionStyles.prompt}>
                Selecione uma de suas turmas de {test.subject?.name ?? ''}:
              </Text>
              {c.groups.map((g) => (
                <View key={g.companyName} style={styles.group} testID="school-group">
                  <Text style={styles.school} testID="school-header">
                    {g.companyName}
                  </Text>
                  {g.rooms.map((r) => (
                    <Pressable
                      key={r.id}
                      style={[correctionStyles.rowCard, styles.card]}
                      onPress={() => c.goToResume(test, r)}
                      testID={`room-${r.id}`}
                      accessibilityRole="button"
                    >
                      <View style={{ flex: 1 }}>
                        <Text style={styles.title}>{`${r.gradeName} - ${r.name}`}</Text>
                        <Text style={correctionStyles.text}>{r.companyName}</Text>
                      </View>
                      <MaterialCommunityIcons name="chevron-right" size={26} color={argb(Palette.green)} />
                    </Pressable>
                  ))}
                </View>
              ))}
            </ScrollView>
          </>
        )}
      </ScreenBody>
    </View>
  );
}

/**
 * The card style comes after correctionStyles.rowCard in the style array, so its border colour
 * wins over one set there.
 */
const styles = StyleSheet.create({
  group: { gap: 8, marginTop: 4 },
  school: { color: argb(Palette.mainBlue), fontSize: 15, fontWeight: '700', fontFamily: 'Metropolis' },
  card: { borderColor: argb(Palette.cardBorder) },
  title: { color: argb(Palette.text), fontSize: 16, fontWeight: '700', fontFamily: 'Metropolis' },
});
