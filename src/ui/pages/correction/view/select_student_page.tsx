import { MaterialCommunityIcons } from '@expo/vector-icons';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { useController } from '../../../controller/use_controller';
import { argb, Palette } from '../../../theme/colors';
import { correctionStyles } from '../../../widgets/correction_styles';
import { CorrectionTopBar } from '../../../widgets/correction_top_bar';
import { ScreenBody } from '../../../widgets/screen_body';
import type { RouteParams } from '../../../navigation/routes';
import { SelectStudentController } from '../controller/select_student_controller';
import { CorrectionSummary } from './correction_summary';

const CORRECTED_BORDER = 0xffe0e0e0;

export function SelectStudentPage({
  product,
  test,
  roomCompose,
  captureFirst,
}: RouteParams['SelectStudentPage']) {
  const c = useController(() => new SelectStudentController(product, test, roomCompose, captureFirst));
  return (
    <View style={correctionStyles.screen} testID="select-student">
      <ScreenBody controller={c}>
        {() => (
          <>
            <CorrectionTopBar
              title="iniciar correção e edição"
              product={product}
              actions={
                <Pressable
                  onPress={() => c.goToClassResults()}
                  accessibilityRole="button"
                  accessibilityLabel="resultados da turma"
                  testID="class-results-action"
                  style={styles.action}
                >
                  <MaterialCommunityIcons name="chart-bar" size={24} color={argb(Palette.mainBlue)} />
                </Pressable>
              }
            />
            <ScrollView contentContainerStyle={correctionStyles.content}>
              <CorrectionSummary test={test} roomCompose={roomCompose} />
              {c.students.map((s) => {
                const stored = s.studentAnswer;
                return (
                  <Pressable
                    key={s.id}
                    style={[
                      correctionStyles.rowCard,
                      { borderColor: argb(stored ? CORRECTED_BORDER : Palette.green) },
                    ]}
                    onPress={() => (stored ? c.goToReviewAnswerPage(s) : c.goToInstructionsPage(s))}
                    testID={`student-${s.id}`}
                    accessibilityRole="button"
                  >
                    <Text style={styles.name}>{s.name}</Text>
                    {stored ? (
                      <Text style={styles.score} testID={`score-${s.id}`}>
                        {stored.score()}
                      </Text>
                    ) : (
                      <MaterialCommunityIcons name="arrow-right" size={18} color={argb(Palette.green)} />
                    )}
                  </Pressable>
                );
              })}
            </ScrollView>
          </>
        )}
      </ScreenBody>
    </View>
  );
}

const styles = StyleSheet.create({
  action: { padding: 8 },
  name: { flex: 1, color: argb(Palette.text), fontSize: 15, fontFamily: 'Metropolis' },
  score: { color: argb(Palette.green), fontSize: 15, fontWeight: '700', fontFamily: 'Metropolis' },
});
