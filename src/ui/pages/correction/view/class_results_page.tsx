/*
 * Draws the results of one test in one class from the state a ClassResultsController holds. The
 * page shows numbered load steps first, then hands over to the shared screen body, which holds the
 * summary and, once statistics exist, the results. These run from class figures through histogram
 * and questions to the students, and the small components only format the values they receive.
 * Question order, missed marks and export state stay in the controller, so a button press just
 * calls it and the page draws what it then reports.
 */
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { useController } from '../../../controller/use_controller';
import type { RouteParams } from '../../../navigation/routes';
import { argb, Palette } from '../../../theme/colors';
import { correctionStyles } from '../../../widgets/correction_styles';
import { CorrectionTopBar } from '../../../widgets/correction_top_bar';
import { LoadingView } from '../../../widgets/loading_view';
import { ScreenBody } from '../../../widgets/screen_body';
import { WideButton } from '../../../widgets/wide_button';
import { ClassResultsController, LOAD_STEPS } from '../controller/class_results_controller';
import type { ClassStatistics, QuestionResult, StudentResult } from '../models/class_statistics';
import { CorrectionSummary } from './correction_summary';

/**
 * Height of the fullest bar, in layout units; the other bars are scaled against it.
 */
const HISTOGRAM_HEIGHT = 96;

/** A number as Brazilians write it, with at most one decimal. */
export function decimal(value: number): string {
  // Rounding comes before the whole-number test, so that 9.96 becomes 10 and prints as "10". For
  // 17 / 3 the steps are 56.67, then 57, then 5.7, written "5,7".
  const rounded = Math.round(value * 10) / 10;
  return Number.isInteger(rounded) ? String(rounded) : rounded.toFixed(1).replace('.', ',');
}

/**
 * Takes a share from 0 to 1. Each share is rounded by itself, so three equal thirds would print as
 * 33% each and add up to 99%.
 */
const percent = (share: number) => `${Math.round(share * 100)}%`;

/**
 * Wording for corrections still on the device. A sent correction has no entry because its row
 * carries no mark.
 */
const MARK: Record<'pending' | 'refused', string> = {
  pending: 'não enviada',
  refused: 'recusada pelo servidor',
};

/**
 * Takes a zero-based step that must be an index of LOAD_STEPS. With four steps, step 0 reads "(1
 * de 4)" and fills 25% of the track, so the bar is already full while the last step is still
 * running.
 */
function LoadProgress({ step }: { step: number }) {
  return (
    <View style={styles.progress} testID="results-progress">
      <View style={styles.progressAnimation}>
        <LoadingView />
      </View>
      <Text style={styles.progressText} accessibilityLiveRegion="polite">
        {`${LOAD_STEPS[step]}… (${step + 1} de ${LOAD_STEPS.length})`}
      </Text>
      <View style={styles.progressTrack}>
        <View style={[styles.progressFill, { width: `${((step + 1) / LOAD_STEPS.length) * 100}%` }]} />
      </View>
    </View>
  );
}

/**
 * The index in stats.histogram is the number of right answers and the value is how many students
 * reached it. With a top count of 4, a count of 1 gets 1 / 4 of 96, or 24. A non-zero count gets
 * at least 4 so that it stays visible: 1 out of 30 would be 3.2. An empty column keeps a line of
 * height 1 and no figure above it.
 */
function Histogram({ stats }: { stats: ClassStatistics }) {
  // The floor of 1 keeps the division below from being 0 / 0 when no column has students.
  const most = Math.max(1, ...stats.histogram);
  return (
    <View style={styles.card}>
      <Text style={styles.cardTitle}>Distribuição dos acertos</Text>
      <View style={styles.histogram}>
        {stats.histogram.map((count, k) => (
          <View
            key={k}
            style={styles.histogramColumn}
            testID={`histogram-${k}`}
            accessibilityLabel={`${count} ${count === 1 ? 'aluno' : 'alunos'} com ${k} acertos`}
          >
            <Text style={styles.histogramCount}>{count > 0 ? count : ''}</Text>
            <View
              style={[
                styles.histogramBar,
                { height: Math.max(count > 0 ? 4 : 1, (count / most) * HISTOGRAM_HEIGHT) },
              ]}
            />
            <Text style={styles.histogramLabel}>{k}</Text>
          </View>
        ))}
      </View>
      <Text style={styles.caption}>acertos por aluno</Text>
    </View>
  );
}

/**
 * The three bar segments take the raw counts as flex weights, so no percentages are needed: 2
 * right, 1 wrong and 0 blank split the bar into two thirds and one third, and the zero takes no
 * width. A question without a right option shows a dash as its key. The missed flag adds both the
 * thicker border and the badge.
 */
function QuestionRow({ q, missed }: { q: QuestionResult; missed: boolean }) {
  // Several options can share the place of most chosen: A and C with a count of 2 give "A, C (2)".
  // An empty list means there is no wrong option to name and gives a dash.
  const wrongOption =
    q.mostChosenWrong.length === 0 ? '—' : `${q.mostChosenWrong.join(', ')} (${q.mostChosenWrongCount})`;
  return (
    <View style={[styles.question, missed && styles.questionMissed]} testID={`question-${q.number}`}>
      <View style={styles.questionHead}>
        <Text style={styles.questionTitle}>{`Questão ${q.number}`}</Text>
        <Text style={styles.questionKey}>{`gabarito ${q.rightOption || '—'}`}</Text>
        {missed ? (
          <Text style={styles.missedBadge} testID={`question-${q.number}-missed`}>
            MAIS ERRADA
          </Text>
        ) : null}
      </View>
      <View style={styles.bar} accessibilityLabel={`${percent(q.shareRight)} de acertos`}>
        <View style={{ flex: q.right, backgroundColor: argb(Palette.answerRight) }} />
        <View style={{ flex: q.wrong, backgroundColor: argb(Palette.answerWrong) }} />
        <View style={{ flex: q.blank, backgroundColor: argb(Palette.answerBlank) }} />
      </View>
      <View style={styles.questionFigures}>
        <Text style={styles.figure} testID={`question-${q.number}-right`}>
          {`Acertos ${percent(q.shareRight)}`}
        </Text>
        <Text style={styles.figure} testID={`question-${q.number}-blank`}>
          {`Em branco ${percent(q.shareBlank)}`}
        </Text>
        <Text style={styles.figure} testID={`question-${q.number}-wrong-option`}>
          {`Erro mais comum: ${wrongOption}`}
        </Text>
      </View>
    </View>
  );
}

/**
 * A null source means the student has no correction, and the row says so instead of showing a
 * score. This keeps it apart from a real result of zero, which prints as "0/10" in a test of ten
 * questions.
 */
function StudentRow({ r, total }: { r: StudentResult; total: number }) {
  // The lookup in MARK relies on this check, since its cast hides the other sources from the type
  // checker. A source added to MARK has to be added here too. An unsent correction still shows its
  // score beside the mark.
  const unsent = r.source === 'pending' || r.source === 'refused';
  return (
    <View style={styles.studentRow} testID={`result-student-${r.student.id}`}>
      <Text style={styles.studentName}>{r.student.name}</Text>
      {unsent ? (
        <Text style={styles.unsentMark} testID={`result-student-${r.student.id}-mark`}>
          {MARK[r.source as 'pending' | 'refused']}
        </Text>
      ) : null}
      <Text style={r.source ? styles.studentScore : styles.studentNone}>
        {r.source ? `${r.right}/${total}` : 'sem correção'}
      </Text>
    </View>
  );
}

/**
 * Chooses between three views: no active students, students without corrections, and the full
 * figures. Question rows are keyed by position, so a row keeps its identity when the order
 * changes, while test ids use the printed question number.
 */
function Results({ c, stats }: { c: ClassResultsController; stats: ClassStatistics }) {
  // Returns before the cards, because a class without students would otherwise read "0 de 0 alunos
  // corrigidos".
  if (stats.totalStudents === 0) {
    return (
      <Text style={styles.empty} testID="results-empty">
        Esta turma não tem alunos ativos.
      </Text>
    );
  }
  // The student list stays outside the choice on corrected, so it also appears when nobody has a
  // correction yet. The null checks on mean and median belong to that choice because decimal takes
  // only numbers. The export button has its own check and is left out when nothing is corrected.
  // Its label follows c.exporting, but the button is not disabled here, so handling a second press
  // is up to exportCsv.
  return (
    <>
      <View style={styles.card}>
        <Text style={styles.big} testID="results-corrected">
          {`${stats.corrected} de ${stats.totalStudents} alunos corrigidos`}
        </Text>
        {stats.unsent > 0 ? (
          <Text style={styles.unsent} testID="results-unsent">
            {stats.unsent === 1
              ? '1 correção guardada no aparelho ainda não foi enviada'
              : `${stats.unsent} correções guardadas no aparelho ainda não foram enviadas`}
          </Text>
        ) : null}
      </View>
      {stats.corrected === 0 || stats.mean === null || stats.median === null ? (
        <Text style={styles.empty} testID="results-none">
          Nenhum aluno desta turma tem correção desta avaliação ainda.
        </Text>
      ) : (
        <>
          <View style={styles.averages}>
            <View style={[styles.card, styles.average]}>
              <Text style={styles.caption}>Média</Text>
              <Text style={styles.big} testID="results-mean">
                {`${decimal(stats.mean)} de ${stats.questionCount}`}
              </Text>
            </View>
            <View style={[styles.card, styles.average]}>
              <Text style={styles.caption}>Mediana</Text>
              <Text style={styles.big} testID="results-median">
                {`${decimal(stats.median)} de ${stats.questionCount}`}
              </Text>
            </View>
          </View>
          <Histogram stats={stats} />
          <View style={styles.sectionHead}>
            <Text style={styles.cardTitle}>Questões</Text>
            <Pressable
              accessibilityRole="button"
              onPress={() => c.toggleOrder()}
              testID="results-order"
              style={styles.orderButton}
            >
              <Text style={styles.orderText}>
                {c.order === 'test' ? 'MAIS ERRADAS PRIMEIRO' : 'ORDEM DA PROVA'}
              </Text>
            </Pressable>
          </View>
          <View style={styles.legend}>
            {[
              [Palette.answerRight, 'Acertos'],
              [Palette.answerWrong, 'Erros'],
              [Palette.answerBlank, 'Branco'],
            ].map(([color, word]) => (
              <View key={String(word)} style={styles.legendItem}>
                <View style={[styles.dot, { backgroundColor: argb(Number(color)) }]} />
                <Text style={styles.caption}>{String(word)}</Text>
              </View>
            ))}
          </View>
          {c.questions().map((q) => (
            <QuestionRow key={q.position} q={q} missed={c.isMissed(q)} />
          ))}
        </>
      )}
      <Text style={styles.cardTitle}>Alunos</Text>
      <View style={styles.card}>
        {stats.students.map((r) => (
          <StudentRow key={r.student.id} r={r} total={stats.questionCount} />
        ))}
      </View>
      {stats.corrected > 0 ? (
        <WideButton
          label={c.exporting ? 'exportando…' : 'exportar planilha (csv)'}
          onPress={() => void c.exportCsv()}
          testID="results-export"
        />
      ) : null}
    </>
  );
}

/**
 * Progress shows only while loading without a failure. Once a failure is set, control passes to
 * ScreenBody even if loading is still true, since that is where the retry panel comes from. The
 * content is passed as a function, and stats may still be null when it runs, in which case only
 * the bar and the summary are drawn.
 */
export function ClassResultsPage({ product, test, roomCompose }: RouteParams['ClassResultsPage']) {
  // The controller is built inside a callback, which leaves its creation to useController instead
  // of making one on every render.
  const c = useController(() => new ClassResultsController(product, test, roomCompose));
  return (
    <View style={correctionStyles.screen} testID="class-results">
      {c.loading && !c.failure ? (
        <LoadProgress step={c.step} />
      ) : (
        <ScreenBody controller={c}>
          {() => (
            <>
              <CorrectionTopBar title="resultados da turma" product={product} />
              <ScrollView contentContainerStyle={correctionStyles.content}>
                <CorrectionSummary test={test} roomCompose={roomCompose} />
                {c.stats ? <Results c={c} stats={c.stats} /> : null}
              </ScrollView>
            </>
          )}
        </ScreenBody>
      )}
    </View>
  );
}

/**
 * Shared base for the text styles. It is spread first, so a later key such as the red color of
 * unsent replaces the one given here.
 */
const text = { color: argb(Palette.text), fontFamily: 'Metropolis' } as const;

/**
 * Some entries work in pairs. The style questionMissed follows question in the array and overrides
 * its border color and width. The tracks of both bars clip their children, which rounds the ends
 * of the colored parts. In the histogram, flex-end lines the columns up at the bottom, so that
 * bars of different heights grow upward from one base.
 */
const styles = StyleSheet.create({
  progress: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24, gap: 12 },
  progressAnimation: { height: 140, alignSelf: 'stretch' },
  progressText: { ...text, fontSize: 15, textAlign: 'center' },
  progressTrack: {
    alignSelf: 'stretch',
    height: 6,
    borderRadius: 3,
    backgroundColor: '#FFFFFF',
    overflow: 'hidden',
  },
  progressFill: { height: 6, backgroundColor: argb(Palette.mainBlue) },
  card: { backgroundColor: '#FFFFFF', borderRadius: 8, padding: 14, gap: 6 },
  cardTitle: { ...text, fontSize: 17, fontWeight: '700' },
  big: { ...text, fontSize: 20, fontWeight: '700' },
  caption: { ...text, fontSize: 13 },
  unsent: { ...text, fontSize: 14, color: argb(Palette.red) },
  empty: { ...text, fontSize: 16, textAlign: 'center', paddingVertical: 24 },
  averages: { flexDirection: 'row', gap: 12 },
  average: { flex: 1, alignItems: 'center' },
  histogram: { flexDirection: 'row', alignItems: 'flex-end', gap: 4, paddingTop: 8 },
  histogramColumn: { flex: 1, alignItems: 'center' },
  histogramCount: { ...text, fontSize: 11, marginBottom: 2 },
  histogramBar: { alignSelf: 'stretch', backgroundColor: argb(Palette.mainBlue), borderRadius: 2 },
  histogramLabel: { ...text, fontSize: 11, marginTop: 4 },
  sectionHead: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  orderButton: {
    borderWidth: 1,
    borderColor: argb(Palette.mainBlue),
    borderRadius: 16,
    paddingHorizontal: 12,
    paddingVertical: 6,
  },
  orderText: { color: argb(Palette.mainBlue), fontSize: 12, fontWeight: '700', fontFamily: 'Metropolis' },
  legend: { flexDirection: 'row', gap: 16 },
  legendItem: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  dot: { width: 12, height: 12, borderRadius: 6 },
  question: {
    backgroundColor: '#FFFFFF',
    borderRadius: 8,
    borderWidth: 1,
    borderColor: '#E0E0E0',
    padding: 12,
    gap: 8,
  },
  questionMissed: { borderColor: argb(Palette.answerWrong), borderWidth: 2 },
  questionHead: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  questionTitle: { ...text, fontSize: 16, fontWeight: '700' },
  questionKey: { ...text, fontSize: 13, flex: 1 },
  missedBadge: {
    color: '#FFFFFF',
    backgroundColor: argb(Palette.answerWrong),
    fontSize: 11,
    fontWeight: '700',
    borderRadius: 4,
    paddingHorizontal: 6,
    paddingVertical: 2,
    overflow: 'hidden',
  },
  bar: {
    flexDirection: 'row',
    height: 14,
    borderRadius: 7,
    overflow: 'hidden',
    backgroundColor: '#F0F0F0',
  },
  questionFigures: { flexDirection: 'row', flexWrap: 'wrap', columnGap: 14, rowGap: 2 },
  figure: { ...text, fontSize: 13 },
  studentRow: { flexDirection: 'row', alignItems: 'center', gap: 8, paddingVertical: 6 },
  studentName: { ...text, flex: 1, fontSize: 14 },
  studentScore: { ...text, fontSize: 14, fontWeight: '700', color: argb(Palette.green) },
  studentNone: { ...text, fontSize: 13, color: '#757575' },
  unsentMark: { fontSize: 12, fontWeight: '700', color: argb(Palette.red), fontFamily: 'Metropolis' },
});
