/*
 * Asks the teacher to confirm the test and class before a correction begins. The page keeps no
 * state of its own: it shows the summary from its route parameters and leaves both answers to the
 * controller, one leading on to the students and the other back.
 */
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import { useController } from '../../../controller/use_controller';
import { argb, Palette } from '../../../theme/colors';
import { correctionStyles } from '../../../widgets/correction_styles';
import { CorrectionTopBar } from '../../../widgets/correction_top_bar';
import { ButtonPair } from '../../../widgets/wide_button';
import type { RouteParams } from '../../../navigation/routes';
import { ResumeController } from '../controller/resume_controller';
import { CorrectionSummary } from './correction_summary';

export function ResumePage({ product, test, roomCompose }: RouteParams['ResumePage']) {
  // Built without arguments, so the controller knows neither the test nor the class until the
  // teacher agrees.
  const c = useController(() => new ResumeController());
  return (
    <View style={correctionStyles.screen} testID="resume">
      <CorrectionTopBar title="iniciar correção e edição" product={product} />
      <ScrollView contentContainerStyle={correctionStyles.content}>
        <Text style={correctionStyles.prompt} numberOfLines={2} ellipsizeMode="tail">
          Deseja iniciar a correção da seguinte avaliação?
        </Text>
        <View style={styles.card}>
          <CorrectionSummary test={test} roomCompose={roomCompose} />
        </View>
      </ScrollView>
      <ButtonPair
        filled={{
          label: 'sim',
          // Hands over the same three objects the page was opened with, the test and class being
          // those just shown in the summary.
          onPress: () => c.goToSelectStudents(product, test, roomCompose),
          testID: 'confirm-yes',
        }}
        outlined={{ label: 'não', onPress: () => c.goBack(), testID: 'confirm-no' }}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  card: {
    backgroundColor: '#FFFFFF',
    borderRadius: 8,
    borderWidth: 1,
    borderColor: argb(Palette.cardBorder),
    padding: 16,
  },
});
