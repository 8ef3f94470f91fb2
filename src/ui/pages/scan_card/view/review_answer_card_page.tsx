/*
 * Shows the answers of one card for checking before they are saved: a score ring, a legend and a
 * row of option circles per question. The controller owns the answers, and a tap on a circle goes
 * to it through choose, while the page itself only remembers which doubtful rows were tapped.
 * Rows, doubts and test slots are matched by position, so all three lists must keep the same
 * order. A correction that already exists can be deleted; a new one can be saved or redone.
 */
import { useEffect, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { onBrowserBack } from '../../../../platform/page_lifecycle';
import { navigationRef } from '../../../navigation/stack_navigator';
import { useController } from '../../../controller/use_controller';
import type { RouteParams } from '../../../navigation/routes';
import { argb, Palette } from '../../../theme/colors';
import { correctionStyles } from '../../../widgets/correction_styles';
import { CorrectionTopBar } from '../../../widgets/correction_top_bar';
import { ProgressRings } from '../../../widgets/custom/progress_rings';
import { ScreenBody } from '../../../widgets/screen_body';
import { WideButton } from '../../../widgets/wide_button';
import { counts, ReviewAnswerCardController } from '../controller/review_answer_card_controller';
import type { AnswerResponse } from '../models/answer_response';
import { ReadingDoubt } from '../models/reading_doubt';

/**
 * Colours are 0xAARRGGBB numbers. The rings take them as they are, while styles need argb() to
 * turn them into text.
 */
const GREEN = 0xff7de0b4;
const ORANGE = 0xfffb805e;
const GREY = 0xffbdbdbd;
const AMBER = 0xffffb300;
const RING_BACK = 0xfff0f0f0;
/**
 * Side of the ring in layout units; the box in the styles uses it too, so the rings and the score
 * stay centred on each other.
 */
const RING = 150;
/**
 * Angles in radians: this is 3π/2 and the next is 2π.
 */
const START = 4.71238898038469;
const END = 6.283185307179586;

/**
 * Fills its parent absolutely, so several rings can be stacked in one box, the later over the
 * earlier. Both ends of the gradient get the same colour, which makes the ring plain.
 */
function Ring({ progress, color }: { progress: number; color: number }) {
  return (
    <View style={StyleSheet.absoluteFill} pointerEvents="none">
      <ProgressRings
        progress={progress}
        strokeWidth={25}
        colors={[color, color]}
        startAngle={START}
        endAngle={END}
        width={RING}
        height={RING}
      />
    </View>
  );
}

/** One option circle: only the marked letter is filled, green when right, orange when not. */
function QuestionOption({
  response,
  letter,
  onPress,
  testID,
}: {
  response: AnswerResponse;
  letter: string;
  onPress: () => void;
  testID: string;
}) {
  // The answer may be in lower case, so it is raised before comparing: "b" marks the circle B. An
  // empty answer marks none.
  const marked = response.answer !== '' && response.answer.toUpperCase() === letter;
  // The correct flag belongs to the whole row, so the letter must match as well; without that,
  // each circle of a right row would turn green.
  const markedRight = response.correct && response.answer.toUpperCase() === letter;
  // Right is tested first because a right mark is also a mark: asking for marked first would paint
  // it orange.
  const fill = markedRight ? argb(GREEN) : marked ? argb(ORANGE) : 'transparent';
  return (
    <Pressable
      onPress={onPress}
      style={[styles.option, { backgroundColor: fill }]}
      testID={testID}
      accessibilityRole="button"
      accessibilityState={{ selected: marked }}
      accessibilityLabel={`${letter}${markedRight ? ' certa' : marked ? ' errada' : ''}`}
    >
      <Text style={styles.optionText}>{letter}</Text>
    </Pressable>
  );
}

export function ReviewAnswerCardPage(props: RouteParams['ReviewAnswerCardPage']) {
  // The controller receives all the route parameters; the page reads a few of them again below for
  // display.
  const c = useController(() => new ReviewAnswerCardController(props));
  useEffect(() => {
    // The browser's back button redoes, as "refazer correção"; leaving drops a correction never saved.
    const dialogOnTop = () => navigationRef.isReady() && navigationRef.getCurrentRoute()?.name === 'Dialog';
    // dialogOnTop is called when the browser goes back, not when the listener is set, so the
    // controller learns whether a dialog is open at that moment. The isReady check comes first
    // because there may be no current route to ask for yet.
    const stopBack = onBrowserBack(() => c.browserBack(dialogOnTop()));
    // Runs on unmount, or if the controller changes. The listener goes first, so that no back
    // event reaches a controller that has already left.
    return () => {
      stopBack();
      c.leave();
    };
  }, [c]);
  const { product, test, student, existingCorrection } = props;
  // Computed from the answers on each render, so the rings, score and legend come from one and the
  // same count.
  const n = counts(c.answerResponses);
  // A card without answers gives 0 instead of dividing by zero, which would hand NaN to the rings.
  const share = (k: number) => (n.total === 0 ? 0 : k / n.total);
  // Rows the teacher has tapped are settled: their doubt no longer shows.
  const [settled, setSettled] = useState<ReadonlySet<number>>(() => new Set());
  // One entry per row, null where nothing needs checking, so that the index still fits the row
  // when it is drawn. With six rows and doubts in 1, 3 and 5, a tap on row 1 leaves entries only
  // at 3 and 5.
  const doubts = c.answerResponses.map((r, i) => (settled.has(i) ? null : ReadingDoubt.fromNote(r.note)));
  const doubtCount = doubts.filter((d) => d !== null).length;
  // Any tap settles the row, even on the letter already marked, since the teacher has then looked
  // at it. The set is copied before adding, because React skips the update when it gets the same
  // object back. The note in the answer is left alone: settled rows are known only to this page
  // and are forgotten when it closes.
  const choose = (row: number, letter: string) => {
    setSettled((s) => new Set(s).add(row));
    c.choose(row, letter);
  };
  // The rings overlap from back to front. With 7 right and 2 wrong of 10, orange reaches 0.9 and
  // green covers it up to 0.7, so orange shows just the wrong share and the blank tenth stays
  // light. The score pads the right answers to two digits, here "07/10".
  return (
    <View style={correctionStyles.screen} testID="review-answer-card">
      <ScreenBody controller={c}>
        {() => (
          <>
            <CorrectionTopBar title={student.name} product={product} />
            <ScrollView contentContainerStyle={correctionStyles.content}>
              <View style={styles.ringBox}>
                <Ring progress={1} color={RING_BACK} />
                <Ring progress={share(n.right) + share(n.wrong)} color={ORANGE} />
                <Ring progress={share(n.right)} color={GREEN} />
                <View style={styles.score} testID="score">
                  <Text>
                    <Text style={styles.scoreBig} testID="score-right">
                      {String(n.right).padStart(2, '0')}
                    </Text>
                    <Text style={styles.scoreSmall} testID="score-total">
                      /{n.total}
                    </Text>
                  </Text>
                  <Text style={styles.scoreLabel}>Questões</Text>
                </View>
              </View>
              <View style={styles.legend}>
                {[
                  [GREEN, n.right, ' Acertos', 'legend-right'],
                  [ORANGE, n.wrong, ' Erros', 'legend-wrong'],
                  [GREY, n.blank, ' Branco', 'legend-blank'],
                ].map(([color, count, word, id]) => (
                  <View key={String(id)} style={styles.legendItem}>
                    <View style={[styles.dot, { backgroundColor: argb(Number(color)) }]} />
                    <Text style={styles.legendText} testID={String(id)}>
                      {String(count)}
                      {String(word)}
                    </Text>
                  </View>
                ))}
              </View>
              {doubtCount > 0 ? (
                <View style={styles.doubtLegend}>
                  <View style={[styles.dot, styles.doubtDot]} />
                  <Text style={styles.legendText} testID="legend-doubt">
                    {`${doubtCount} a conferir`}
                  </Text>
                </View>
              ) : null}
              <View style={styles.questions}>
                {c.answerResponses.map((r, i) => {
                  // Undefined when the test has no slot list or fewer slots than answers; the
                  // number then comes from the reading itself.
                  const slot = test.testQuestions?.[i];
                  // Without a question to ask for its letters, the row offers A to D.
                  const letters = slot?.question?.letters() ?? ['A', 'B', 'C', 'D'];
                  // Null or a doubt; it decides the ring, the testID and the spoken label
                  // together, so a row without a doubt has none of them.
                  const doubt = doubts[i];
                  return (
                    <View key={i} style={styles.row} testID={`row-${i}`}>
                      <View
                        style={[styles.numberBox, doubt ? styles.numberDoubt : null]}
                        testID={doubt ? `doubt-${i}` : undefined}
                        accessibilityLabel={doubt ? doubt.describe() : undefined}
                      >
                        <Text style={styles.number}>{slot?.number ?? r.question}</Text>
                      </View>
                      {letters.map((L) => (
                        <QuestionOption
                          key={L}
                          response={r}
                          letter={L}
                          onPress={() => choose(i, L)}
                          testID={`option-${i}-${L}`}
                        />
                      ))}
                    </View>
                  );
                })}
              </View>
              {existingCorrection ? (
                <WideButton
                  label="excluir correção"
                  outlined
                  color={Palette.red}
                  onPress={() => void c.confirmDelete()}
                  testID="delete"
                />
              ) : (
                <>
                  <WideButton label="salvar" onPress={() => void c.confirmSave()} testID="save" />
                  <WideButton label="refazer correção" outlined onPress={() => c.redo()} testID="redo" />
                </>
              )}
            </ScrollView>
          </>
        )}
      </ScreenBody>
    </View>
  );
}

/**
 * The number box has a transparent border of the same width as the amber one, so a ring that
 * appears or goes changes only the colour and the row does not shift. The doubt dot is an outline
 * where the other legend dots are filled, to look like that ring.
 */
const styles = StyleSheet.create({
  ringBox: { width: RING, height: RING, alignSelf: 'center', alignItems: 'center', justifyContent: 'center' },
  score: { alignItems: 'center' },
  scoreBig: { fontSize: 34, fontWeight: '700', color: argb(Palette.text), fontFamily: 'Metropolis' },
  scoreSmall: { fontSize: 16, color: argb(Palette.text), fontFamily: 'Metropolis' },
  scoreLabel: { fontSize: 13, color: argb(Palette.text), fontFamily: 'Metropolis' },
  legend: { flexDirection: 'row' },
  legendItem: { flex: 1, flexDirection: 'row', alignItems: 'center', justifyContent: 'center', gap: 6 },
  dot: { width: 16, height: 16, borderRadius: 8 },
  legendText: { color: argb(Palette.text), fontSize: 14, fontFamily: 'Metropolis' },
  questions: {
    borderWidth: 1,
    borderColor: '#000000',
    borderRadius: 10,
    paddingVertical: 8,
    backgroundColor: '#FFFFFF',
  },
  row: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', gap: 10, paddingVertical: 6 },
  numberBox: {
    width: 52,
    height: 52,
    borderRadius: 26,
    borderWidth: 3,
    borderColor: 'transparent',
    alignItems: 'center',
    justifyContent: 'center',
  },
  numberDoubt: { borderColor: argb(AMBER) },
  doubtLegend: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', gap: 6, marginTop: 8 },
  doubtDot: { backgroundColor: 'transparent', borderWidth: 3, borderColor: argb(AMBER) },
  number: {
    fontSize: 32,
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
    borderColor: '#000000',
    alignItems: 'center',
    justifyContent: 'center',
  },
  optionText: { color: '#000000', fontSize: 16, fontWeight: '600', fontFamily: 'Metropolis' },
});
