/*
 * In the browser an added image is only logged, not saved anywhere.
 */
import { debugLog } from './log';
import { loggingGallery } from './memory';

export const gallery = loggingGallery(debugLog);
