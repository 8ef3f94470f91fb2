import { fitPhotoAsJpeg, NO_IMAGE } from './card_photo_fit';
import { type CardReadJob, gatherJob, runJob } from './card_reader_job';
import type { WorkerAnswer, WorkerRequest } from './card_reader_worker';
import { registerForeignFunction } from './foreign_functions';
import { debugLog } from './log';

export const CARD_READER_LIBRARY = 'libnative_opencv.so';

/** Where the web build puts the worker's bundle (scripts/build_web.ts). */
export const CARD_READER_WORKER_URL = '/card-reader-worker.js';

type WorkerJob = { request: Omit<WorkerRequest, 'id'>; here: () => Promise<WorkerAnswer> };

let worker: Worker | null = null;
let nextId = 1;
const pending = new Map<number, { job: WorkerJob; resolve: (answer: WorkerAnswer) => void }>();

/** Without a worker the card is read here, after the page has had its turn. */
function readHere(job: CardReadJob): Promise<string> {
  return new Promise((resolve, reject) =>
    setTimeout(() => {
      try {
        resolve(runJob(job));
      } catch (e) {
        reject(e);
      }
    }, 0),
  );
}

function readerWorker(): Worker | null {
  if (worker || typeof Worker === 'undefined') return worker;
  try {
    worker = new Worker(CARD_READER_WORKER_URL);
  } catch (e) {
    debugLog(`card reader worker unavailable: ${e instanceof Error ? e.message : String(e)}`);
    return null;
  }
  worker.onmessage = (event: MessageEvent<WorkerAnswer>) => {
    const p = pending.get(event.data.id);
    pending.delete(event.data.id);
    p?.resolve(event.data);
  };
  worker.onerror = (event) => {
    // The bundle did not load or the worker died: what it held is done here.
    debugLog(`card reader worker failed: ${event.message}`);
    event.preventDefault();
    worker?.terminate();
    worker = null;
    const held = [...pending.values()];
    pending.clear();
    for (const p of held) void p.job.here().then(p.resolve);
  };
  return worker;
}

function inWorker(job: WorkerJob): Promise<WorkerAnswer> {
  const w = readerWorker();
  if (!w) return job.here();
  return new Promise((resolve) => {
    const id = nextId++;
    pending.set(id, { job, resolve });
    w.postMessage({ ...job.request, id } as WorkerRequest);
  });
}

function readInWorker(job: CardReadJob): Promise<string> {
  return inWorker({
    request: { job },
    here: () =>
      readHere(job).then(
        (result) => ({ id: 0, result }),
        () => ({ id: 0, result: '' }),
      ),
  }).then((a) => ('result' in a ? a.result : ''));
}

/** A chosen photo as a JPEG within the card bound, scaled in the worker; no image when it cannot be decoded. */
export function fitPhotoInWorker(photo: Blob, quality: number): Promise<Uint8Array> {
  return inWorker({
    request: { photo, quality },
    here: () =>
      fitPhotoAsJpeg(photo, quality).then(
        (jpeg) => ({ id: 0, jpeg }),
        () => ({ id: 0, jpeg: NO_IMAGE }),
      ),
  }).then((a) => ('jpeg' in a ? a.jpeg : NO_IMAGE));
}

/** The card reader, under the library and function names the answer processing opens, run in a Web Worker. */
export function registerCardReader(read: (path: string) => Uint8Array | null): void {
  registerForeignFunction(CARD_READER_LIBRARY, 'readerCard', (imagePath, key, layouts) => {
    const job = gatherJob(read, imagePath ?? '', key ?? '[]', layouts ?? '[]');
    return job ? readInWorker(job) : Promise.resolve('');
  });
}
