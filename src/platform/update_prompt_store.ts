/*
 * Keeps the last update alert as one JSON string in the preferences and checks its shape when
 * reading it back.
 */
import type { Preferences, UpdatePromptStore } from './types';

const KEY = 'upgrader_last_alert';

/** The prompt's remembered state, kept in the preferences store. */
export function preferencesPromptStore(prefs: Preferences): UpdatePromptStore {
  return {
    async clearRemembered() {
      await prefs.remove(KEY);
      await prefs.remove('upgrader_ignored_version');
    },
    async lastAlert() {
      const raw = await prefs.getString(KEY);
      if (!raw) return null;
      try {
        const v = JSON.parse(raw) as { version?: unknown; at?: unknown };
        // JSON of another shape counts as no alert. A stored `null` throws on `v.version` and ends
        // in the catch with the same result.
        return typeof v.version === 'string' && typeof v.at === 'number'
          ? { version: v.version, at: v.at }
          : null;
      } catch {
        return null;
      }
    },
    async rememberAlert(version, at) {
      await prefs.setString(KEY, JSON.stringify({ version, at }));
    },
  };
}
