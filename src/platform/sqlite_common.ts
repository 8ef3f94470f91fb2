/*
 * Shared helpers for SQLite services: a creation step that runs while a file's version is still 0,
 * and a pair that cuts a path at its last slash and joins it again.
 */
import type { SqlDatabase } from './types';

/** Runs the creation step once for a new file, tracked by SQLite's user_version. */
export async function applySchemaVersion(
  db: SqlDatabase,
  options: { version: number; onCreate: (db: SqlDatabase) => Promise<void> } | undefined,
): Promise<void> {
  if (!options) return;
  const rows = await db.getAll('PRAGMA user_version');
  const current = Number(rows[0]?.user_version ?? 0);
  if (current === 0) {
    await options.onCreate(db);
    // Written only after onCreate resolves, so a creation that throws leaves the version at 0 and
    // runs again at the next open.
    await db.exec(`PRAGMA user_version = ${Math.trunc(options.version)}`);
  }
}

export function splitPath(path: string): { directory: string; name: string } {
  const i = path.lastIndexOf('/');
  return i < 0 ? { directory: '', name: path } : { directory: path.slice(0, i), name: path.slice(i + 1) };
}

export function joinPath(directory: string, name: string): string {
  if (directory === '') return name;
  return directory.endsWith('/') ? directory + name : `${directory}/${name}`;
}
