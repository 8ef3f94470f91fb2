/*
 * Shows a titled page with the student's name, a caller's text and a fixed notice that the step is
 * not available.
 */
import { StyleSheet, Text, View } from 'react-native';

import { correctionStyles } from '../../../widgets/correction_styles';
import { CorrectionTopBar } from '../../../widgets/correction_top_bar';
import type { StudentContext } from '../../../navigation/routes';

/** Stands for a correction screen that is not built yet; back returns to the student list. */
export function PlaceholderScreen({
  title,
  what,
  context,
  testID,
}: {
  title: string;
  /**
   * Shown between the student's name and the notice, as plain text.
   */
  what: string;
  /**
   * Supplies the product for the top bar and the student whose name is shown.
   */
  context: StudentContext;
  testID: string;
}) {
  // There is no controller or button here; the body only displays what it was given.
  return (
    <View style={correctionStyles.screen} testID={testID}>
      <CorrectionTopBar title={title} product={context.product} />
      <View style={styles.body}>
        <Text style={styles.student}>{context.student.name}</Text>
        <Text style={correctionStyles.text}>{what}</Text>
        <Text style={correctionStyles.text}>Esta etapa ainda não está disponível.</Text>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  body: { padding: 16, gap: 8 },
  student: { fontSize: 18, fontWeight: '700', color: '#2F3136', fontFamily: 'Metropolis' },
});
