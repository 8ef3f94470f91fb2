/*
 * Shows the students of one class with the state of each one's correction, and opens the right
 * page when a row is pressed. The controller supplies the students, the corrections kept on the
 * device and the problem texts; this component decides which of them a row displays. Two effects
 * run beside the rendering: one watches the kept corrections, the other opens the capture of a
 * requested student. ScreenBody draws the list through a render function, so the controller's
 * values are read at that moment.
 */
import { MaterialCommunityIcons } from '@expo/vector-icons';
import { useEffect, useRef } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { useController } from '../../../controller/use_controller';
import { argb, Palette } from '../../../theme/colors';
import { correctionStyles } from '../../../widgets/correction_styles';
import { CorrectionTopBar } from '../../../widgets/correction_top_bar';
import { ScreenBody } from '../../../widgets/screen_body';
import type { RouteParams } from '../../../navigation/routes';
import { SelectStudentController } from '../controller/select_student_controller';
import { CorrectionSummary } from './correction_summary';

/**
 * Colours here are 32-bit numbers with alpha first: 0xff is fully opaque, and e0e0e0 is the grey
 * that argb turns into a style value.
 */
const CORRECTED_BORDER = 0xffe0e0e0;
const WAITING = 0xffb26a00;

/** What a kept correction shows on its student's row. */
const KEPT_LABEL = { draft: 'não salva', pending: 'pendente', refused: 'não enviada' } as const;

/**
 * The notices sit above the rows and don't replace them, so the list stays usable while one shows.
 * They are independent of each other and can appear together. The last one counts unreadable
 * corrections that match no listed student: 0 hides it, 1 gives the singular sentence, and 3 gives
 * the plural beginning with "3".
 */
export function SelectStudentPage({
  product,
  test,
  roomCompose,
  captureFirst,
}: RouteParams['SelectStudentPage']) {
  const c = useController(() => new SelectStudentController(product, test, roomCompose));
  // What watchKept returns becomes the effect's cleanup, which React runs when the page unmounts
  // or when c changes. Dropping the return value would leave the watch running after the page is
  // gone.
  useEffect(() => c.watchKept(), [c]);
  // From "próximo aluno": this list replaces the old one (whose controller it may reuse), then opens
  // the capture of the student asked for, once.
  const capturing = useRef(false);
  // The ref survives re-renders, so the capture opens at most once per mounted page. If
  // captureFirst later names another student, or c changes, the effect runs again but finds the
  // flag set and does nothing.
  useEffect(() => {
    if (captureFirst && !capturing.current) {
      // Set before navigating, so that a re-run of the effect caused by the navigation cannot open
      // a second capture.
      capturing.current = true;
      c.goToInstructionsPage(captureFirst);
    }
  }, [c, captureFirst]);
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
              {c.stale ? (
                <View style={styles.notice} testID="list-stale">
                  <Text style={styles.noticeText}>{c.stale}</Text>
                  <Pressable onPress={() => c._onCallback()} accessibilityRole="button" testID="list-reload">
                    <Text style={styles.noticeAction}>TENTAR NOVAMENTE</Text>
                  </Pressable>
                </View>
              ) : null}
              {c.keptProblem ? (
                <View style={styles.notice} testID="kept-problem">
                  <Text style={styles.noticeText}>{c.keptProblem}</Text>
                </View>
              ) : null}
              {c.unmatchedUnreadable().length > 0 ? (
                <View style={styles.notice} testID="kept-unreadable">
                  <Text style={styles.noticeText}>
                    {c.unmatchedUnreadable().length === 1
                      ? 'Uma correção guardada neste aparelho não pôde ser lida. Ela continua guardada.'
                      : `${c.unmatchedUnreadable().length} correções guardadas neste aparelho não puderam ser lidas. Elas continuam guardadas.`}
                  </Text>
                </View>
              ) : null}
              {c.students.map((s) => {
                // A kept correction takes precedence over the stored answer. For a student with a
                // stored 7/10 and a pending correction, stored becomes null, so the row has the
                // grey border and reads "pendente" with no score.
                const kept = c.keptOf(s);
                // An unreadable correction adds its warning when no readable one is kept, but
                // doesn't affect the border: without a stored answer the row stays green with its
                // arrow.
                const unreadable = c.unreadableOf(s);
                // Nulling the stored answer here keeps the border test and the label choice below
                // in agreement.
                const stored = kept ? null : s.studentAnswer;
                return (
                  <Pressable
                    key={s.id}
                    style={[
                      correctionStyles.rowCard,
                      { borderColor: argb(stored || kept ? CORRECTED_BORDER : Palette.green) },
                    ]}
                    onPress={() => c.open(s)}
                    testID={`student-${s.id}`}
                    accessibilityRole="button"
                  >
                    <View style={styles.nameBox}>
                      <Text style={styles.name}>{s.name}</Text>
                      {kept?.reason ? (
                        <Text style={styles.reason} testID={`reason-${s.id}`}>
                          {kept.reason}
                        </Text>
                      ) : null}
                      {unreadable && !kept ? (
                        <Text style={styles.reason} testID={`unreadable-${s.id}`}>
                          Há uma correção guardada neste aparelho que não pôde ser lida.
                        </Text>
                      ) : null}
                    </View>
                    {kept ? (
                      <Text style={styles.waiting} testID={`kept-${s.id}`}>
                        {KEPT_LABEL[kept.status]}
                      </Text>
                    ) : stored ? (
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

/**
 * The amber WAITING colour marks both the kept label and the notice borders, while red is kept for
 * the reasons under a name.
 */
const styles = StyleSheet.create({
  action: { padding: 8 },
  nameBox: { flex: 1 },
  name: { color: argb(Palette.text), fontSize: 15, fontFamily: 'Metropolis' },
  reason: { color: argb(Palette.red), fontSize: 12, marginTop: 2, fontFamily: 'Metropolis' },
  waiting: { color: argb(WAITING), fontSize: 14, fontWeight: '700', fontFamily: 'Metropolis' },
  notice: { borderWidth: 1, borderColor: argb(WAITING), borderRadius: 8, padding: 12, gap: 8 },
  noticeText: { color: argb(Palette.text), fontSize: 14, fontFamily: 'Metropolis' },
  noticeAction: { color: argb(Palette.mainBlue), fontWeight: '700', fontFamily: 'Metropolis' },
  score: { color: argb(Palette.green), fontSize: 15, fontWeight: '700', fontFamily: 'Metropolis' },
});
