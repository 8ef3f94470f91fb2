import { debugLog } from './platform/log';
import { platform } from './platform/registry';
import { DatabaseHelper } from './utils/database_helper';

/** Start-up before the first screen: each step that fails is logged and start goes on. */
export async function startUp(): Promise<void> {
  try {
    await platform().updatePromptStore.clearRemembered();
  } catch (e) {
    debugLog(`update prompt state could not be cleared: ${String(e)}`);
  }
  let path: string | undefined;
  try {
    path = await DatabaseHelper.databasePath();
  } catch (e) {
    debugLog(`database directory unavailable: ${String(e)}`);
  }
  // Not awaited: every later use opens the same database itself.
  DatabaseHelper.open(path).catch((e: unknown) => {
    debugLog(`database ${String(path)} could not be opened: ${e instanceof Error ? e.message : String(e)}`);
  });
}
