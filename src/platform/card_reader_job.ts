// What the card reader needs for one card, gathered so it can run elsewhere
// (a Web Worker, a later turn of the event loop) from the files it names.
import { readerCard, setReaderFileSource } from '../../reader/index';

export interface CardReadJob {
  imagePath: string;
  answerKeyJson: string;
  layoutImagesJson: string;
  /** Bytes of the photo and of every layout image, by path. */
  files: Record<string, Uint8Array>;
}

/** The job for these arguments; null when a file is missing (the reader's "" answer). */
export function gatherJob(
  read: (path: string) => Uint8Array | null,
  imagePath: string,
  answerKeyJson: string,
  layoutImagesJson: string,
): CardReadJob | null {
  let layouts: unknown;
  try {
    layouts = JSON.parse(layoutImagesJson);
  } catch {
    layouts = [];
  }
  const paths = [imagePath, ...(Array.isArray(layouts) ? layouts.filter((p) => typeof p === 'string') : [])];
  const files: Record<string, Uint8Array> = {};
  for (const p of paths) {
    const bytes = read(p);
    if (!bytes) return null;
    files[p] = bytes;
  }
  return { imagePath, answerKeyJson, layoutImagesJson, files };
}

/** Runs the reader on a gathered job, with the job's files as its only source. */
export function runJob(job: CardReadJob): string {
  setReaderFileSource((p) => job.files[p] ?? null);
  return readerCard(job.imagePath, job.answerKeyJson, job.layoutImagesJson);
}
