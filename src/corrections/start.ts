import { debugLog } from '../platform/log';
import { askBeforeLeaving } from '../platform/page_lifecycle';
import { startCorrectionSender } from './correction_sender';
import { someCorrectionWaits } from './correction_store';

/** After start-up: the sender runs, and a page with corrections not yet sent asks before it is left. */
export function startKeptCorrections(): void {
  try {
    startCorrectionSender();
    askBeforeLeaving(someCorrectionWaits);
  } catch (e) {
    debugLog(`kept corrections not started: ${e instanceof Error ? e.message : String(e)}`);
  }
}
