/*
 * Lists the school subjects the controller offers for a product and opens the next step for the
 * one pressed. The component only draws: the controller, created from the product, holds the
 * subjects and does the navigation, and ScreenBody calls the render function that reads them.
 */
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { useController } from '../../../controller/use_controller';
import { argb, Palette } from '../../../theme/colors';
import { ScreenBody } from '../../../widgets/screen_body';
import { TopBar } from '../../../widgets/top_bar';
import type { Product } from '../../product/models/product';
import { SelectSubjectController } from '../controller/select_subject_controller';
import { correctionStyles } from '../../../widgets/correction_styles';

/**
 * FullApp shows this page as its second tab and unmounts it when another tab is selected. Subjects
 * are keyed by id, so ids must be distinct within the list; an empty list leaves just the prompt.
 */
export function SelectSubjectPage({ product }: { product: Product }) {
  const c = useController(() => new SelectSubjectController(product));
  return (
    <View style={correctionStyles.screen} testID="select-subject">
      <ScreenBody controller={c}>
        {() => (
          <>
            <TopBar title="inserir e editar respostas" />
            <ScrollView contentContainerStyle={correctionStyles.content}>
              <Text style={correctionStyles.prompt}>Selecione um componente curricular</Text>
              {c.subjects.map((s) => (
                <Pressable
                  key={s.id}
                  style={styles.card}
                  onPress={() => c.goToInstructionQrCode(s)}
                  testID={`subject-${s.id}`}
                  accessibilityRole="button"
                >
                  <Text style={styles.name} numberOfLines={1} ellipsizeMode="tail">
                    {s.name}
                  </Text>
                </Pressable>
              ))}
            </ScrollView>
          </>
        )}
      </ScreenBody>
    </View>
  );
}

/**
 * The padding, not a fixed height, sizes the card. Names are cut to one line with an ellipsis, so
 * cards stay equally tall however long the name is.
 */
const styles = StyleSheet.create({
  card: {
    backgroundColor: '#FFFFFF',
    borderWidth: 1,
    borderColor: argb(Palette.green),
    borderRadius: 8,
    paddingHorizontal: 16,
    paddingVertical: 18,
  },
  name: { color: argb(Palette.text), fontSize: 16, fontWeight: '600', fontFamily: 'Metropolis' },
});
