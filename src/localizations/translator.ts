/*
 * Holds the one string table of the running app and answers lookups from it. Loading reads the
 * language's JSON asset through the platform, turns its values into text and then replaces the
 * table. Lookups are synchronous and use whichever table loaded last.
 */
import { debugLog } from '../platform/log';
import { platform } from '../platform/registry';
import type { Language } from './language';

let table: Record<string, string> = {};

export const Translator = {
  /** Loads "assets/lang/<code>.json"; on a missing or malformed table keeps the current one. */
  async changeLanguage(language: Language): Promise<boolean> {
    const path = `assets/lang/${language.locale}.json`;
    let text: string | null;
    try {
      text = await platform().assets.loadText(path);
    } catch (e) {
      text = null;
      debugLog(`string table ${path} could not be loaded: ${String(e)}`);
    }
    if (text === null) {
      debugLog(`string table ${path} is missing`);
      return false;
    }
    let parsed: unknown;
    try {
      parsed = JSON.parse(text);
    } catch {
      debugLog(`string table ${path} is not JSON`);
      return false;
    }
    // typeof gives 'object' for null and for arrays too, so both need their own check.
    if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) {
      debugLog(`string table ${path} is not a JSON object`);
      return false;
    }
    const next: Record<string, string> = {};
    for (const [k, v] of Object.entries(parsed as Record<string, unknown>)) {
      // Non-string values become JSON text: 3 gives "3" and {"a": 1} gives {"a":1}.
      next[k] = typeof v === 'string' ? v : JSON.stringify(v);
    }
    // Replaced only once the new table is complete, so a failed load leaves lookups as they were.
    table = next;
    return true;
  },

  translate(key: string): string {
    // Before any load, or for an unknown key, the key itself is shown.
    return table[key] ?? key;
  },

  currentTable(): Readonly<Record<string, string>> {
    return table;
  },
};
