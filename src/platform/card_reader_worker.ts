// Entry of the Web Worker that reads cards, bundled on its own at web-build
// time (scripts/build_web.ts): neither the photo's scaling nor the reader's work
// holds the page's thread.
import { fitPhotoAsJpeg, NO_IMAGE } from './card_photo_fit';
import { type CardReadJob, runJob } from './card_reader_job';

export type WorkerRequest = { id: number; job: CardReadJob } | { id: number; photo: Blob; quality: number };

export type WorkerAnswer = { id: number; result: string } | { id: number; jpeg: Uint8Array };

interface WorkerScope {
  onmessage: ((event: { data: WorkerRequest }) => void) | null;
  postMessage(message: WorkerAnswer, transfer?: ArrayBuffer[]): void;
}

const scope = globalThis as unknown as WorkerScope;
scope.onmessage = ({ data }) => {
  if ('photo' in data) {
    fitPhotoAsJpeg(data.photo, data.quality)
      .catch(() => NO_IMAGE)
      .then((jpeg) =>
        scope.postMessage({ id: data.id, jpeg }, jpeg.length > 0 ? [jpeg.buffer as ArrayBuffer] : []),
      );
    return;
  }
  let result = '';
  try {
    result = runJob(data.job);
  } catch {
    // An unreadable card, as the reader itself would answer.
  }
  scope.postMessage({ id: data.id, result });
};
