import { debugLog } from '../../../../platform/log';
import type { Account } from '../../login/models/account';
import type { AppNavigator, DialogRender, StudentContext } from '../../../navigation/routes';
import { simpleDialog } from '../../../widgets/simple_dialog_widget';
import { loadClassRoster, rememberedRoster } from '../../correction/controller/class_roster';
import { nextStudentToCorrect } from '../../correction/models/next_student';
import type { Student } from '../../correction/models/student';
import {
  keptUnsentCorrections,
  type UnsentCorrectionsProvider,
} from '../../correction/models/unsent_correction';

const BLUE = 0xff2364aa;
const GREEN = 0xff28a16a;

/** The value the saved dialog closes with when the teacher asks for the next student. */
export const NEXT_STUDENT = 'next-student';

export type SavedContext = StudentContext & { account: Account };

/**
 * The student to correct after the one just saved, from a fresh load of the class or, when the
 * services cannot give it, the last one loaded: null when every student has a correction, undefined
 * when the class is not known.
 */
export async function lookUpNextStudent(
  saved: SavedContext,
  unsentCorrections: UnsentCorrectionsProvider = keptUnsentCorrections,
): Promise<Student | null | undefined> {
  const { roomCompose, test } = saved;
  try {
    let students: Student[] | null = null;
    try {
      // Its own holder: a renewal here does not count against the review screen's bound.
      const roster = await loadClassRoster({ account: saved.account }, roomCompose.id, test.id);
      if (roster.complete) students = roster.students;
    } catch (e) {
      debugLog(`next student: ${e instanceof Error ? e.message : String(e)}`);
    }
    students ??= rememberedRoster(saved.account, roomCompose.id, test.id);
    if (students === null) return undefined;
    const kept = new Set(
      (await unsentCorrections(test.id, roomCompose.id)).map((u) => u.studentId.toUpperCase()),
    );
    return nextStudentToCorrect(
      students,
      saved.student.id,
      (s) => s.studentAnswer !== null || kept.has(s.id.toUpperCase()),
    );
  } catch (e) {
    debugLog(`next student: ${e instanceof Error ? e.message : String(e)}`);
    return undefined;
  }
}

/** "Salvo": "Fechar" closes it; "próximo aluno" closes it with NEXT_STUDENT; a done class says so. */
export function savedDialog(next: Student | null | undefined): DialogRender {
  const saved = 'A correção foi salva com sucesso!';
  return simpleDialog((close) => ({
    title: 'Salvo',
    body:
      next === undefined
        ? saved
        : next === null
          ? `${saved}\nTurma concluída: todos os alunos já têm correção desta avaliação.`
          : `${saved}\nPróximo aluno: ${next.name}.`,
    icon: { name: 'check-circle-outline', color: GREEN },
    confirmLabel: 'Fechar',
    confirmAction: () => close(),
    confirmColor: BLUE,
    ...(next
      ? { cancelLabel: 'próximo aluno', cancelAction: () => close(NEXT_STUDENT), cancelColor: BLUE }
      : {}),
  }));
}

/** The student list alone on the stack, which opens the capture of the next student above itself. */
export function openCaptureOf(navigator: AppNavigator, saved: StudentContext, next: Student): void {
  const { product, test, roomCompose } = saved;
  navigator.pushAndRemoveAll('SelectStudentPage', { product, test, roomCompose, captureFirst: next });
}
