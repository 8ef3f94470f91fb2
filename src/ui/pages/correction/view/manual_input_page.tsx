/*
 * Lets the teacher enter one student's answers by hand, as one row of letter buttons per question.
 * The controller owns the answers: a press reports row and letter to it, and the rows are drawn
 * from its studentAnswer. When the controller gives a reason in unusable, that text takes the
 * place of the rows.
 */
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { useController } from '../../../controller/use_controller';
import type { RouteParams } from '../../../navigation/routes';
import { argb, Palette } from '../../../theme/colors';
import { correctionStyles } from '../../../widgets/correction_styles';
import { CorrectionTopBar } from '../../../widgets/correction_top_bar';
import { ScreenBody } from '../../../widgets/screen_body';
import { ButtonPair } from '../../../widgets/wide_button';
import { ManualInputController } from '../controller/manual_input_controller';

/**
 * Fill behind the chosen letter, converted by argb like the Palette colors.
 */
const CHOSEN = 0x7f2364aa;

/**
 * Answers and test questions are matched by index, so both lists must keep the same order. The
 * printed number comes from the test question and falls back to the answer's own number when there
 * is none at that index. A missing studentAnswer gives an empty box, and both buttons stay in
 * place whichever content is shown.
 */
export function ManualInputPage(props: RouteParams['ManualInputPage']) {
  const c = useController(() => new ManualInputController(props));
  const { product, student, test } = props;
  return (
    <View style={correctionStyles.screen} testID="manual-input">
      <ScreenBody controller={c}>
        {() => (
          <>
            <CorrectionTopBar title={student.name} product={product} />
            <View style={styles.body}>
              <Text style={correctionStyles.prompt}>
                Selecione as alternativas para registrar as respostas de {student.name}
              </Text>
              {c.unusable ? (
                <View style={styles.box}>
                  <Text style={[correctionStyles.text, styles.unusable]} testID="manual-unusable">
                    {c.unusable}
                  </Text>
                </View>
              ) : (
                <ScrollView style={styles.box} contentContainerStyle={styles.rows}>
                  {(c.studentAnswer?.answers ?? []).map((a, i) => (
                    <View key={a.questionId + i} style={styles.row} testID={`manual-row-${i}`}>
                      <Text style={styles.number}>{test.testQuestions?.[i]?.number ?? a.number}</Text>
                      {c.letters(i).map((L) => {
                        // Only the stored option is upper-cased, so letters must supply capitals:
                        // a stored "b" selects B. A blank stored as "" or "empty" equals no single
                        // letter and leaves the row without a selection.
                        const chosen = a.selectedOption.toUpperCase() === L;
                        return (
                          <Pressable
                            key={L}
                            onPress={() => c.choose(i, L)}
                            style={[styles.option, chosen ? { backgroundColor: argb(CHOSEN) } : null]}
                            testID={`manual-option-${i}-${L}`}
                            accessibilityRole="button"
                            accessibilityState={{ selected: chosen }}
                          >
                            <Text style={styles.optionText}>{L}</Text>
                          </Pressable>
                        );
                      })}
                    </View>
                  ))}
                </ScrollView>
              )}
            </View>
            <ButtonPair
              filled={{ label: 'revisar', onPress: () => c.goToReviewAnswer(), testID: 'manual-review' }}
              outlined={{ label: 'cancelar', onPress: () => c.goBack(), testID: 'manual-cancel' }}
            />
          </>
        )}
      </ScreenBody>
    </View>
  );
}

/**
 * The fixed width of number keeps the letters aligned between rows with one-digit and two-digit
 * numbers, provided they offer equally many options. The option's radius is half its side, which
 * makes it a circle.
 */
const styles = StyleSheet.create({
  body: { flex: 1, padding: 16, gap: 12 },
  box: {
    flex: 1,
    borderWidth: 1,
    borderColor: argb(Palette.cardBorder),
    borderRadius: 10,
    backgroundColor: '#FFFFFF',
  },
  rows: { paddingVertical: 8 },
  unusable: { padding: 16 },
  row: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', gap: 10, paddingVertical: 6 },
  number: {
    fontSize: 28,
    width: 48,
    textAlign: 'center',
    color: argb(Palette.text),
    fontFamily: 'Metropolis',
  },
  option: {
    width: 38,
    height: 38,
    borderRadius: 19,
    borderWidth: 1,
    borderColor: argb(Palette.mainBlue),
    alignItems: 'center',
    justifyContent: 'center',
  },
  optionText: { color: argb(Palette.mainBlue), fontSize: 16, fontWeight: '600', fontFamily: 'Metropolis' },
});
