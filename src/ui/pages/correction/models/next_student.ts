import type { Student } from './student';

/**
 * The student to correct after the one just saved: the first after it in the list's order without a
 * correction, then the first such before it; null when every other student has one.
 */
export function nextStudentToCorrect(
  students: readonly Student[],
  currentId: string,
  corrected: (student: Student) => boolean,
): Student | null {
  const id = currentId.toUpperCase();
  const at = students.findIndex((s) => s.id.toUpperCase() === id);
  const ordered = at < 0 ? students : [...students.slice(at + 1), ...students.slice(0, at)];
  return ordered.find((s) => s.id.toUpperCase() !== id && !corrected(s)) ?? null;
}
