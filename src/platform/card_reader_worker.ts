// Entry of the Web Worker that reads cards, bundled on its own at web-build
// time (scripts/build_web.ts): the reader's work never holds the page's thread.
import { type CardReadJob, runJob } from './card_reader_job';

export interface WorkerRequest {
  id: number;
  job: CardReadJob;
}

export interface WorkerAnswer {
  id: number;
  result: string;
}

interface WorkerScope {
  onmessage: ((event: { data: WorkerRequest }) => void) | null;
  postMessage(message: WorkerAnswer): void;
}

const scope = globalThis as unknown as WorkerScope;
scope.onmessage = ({ data }) => {
  let result = '';
  try {
    result = runJob(data.job);
  } catch {
    // An unreadable card, as the reader itself would answer.
  }
  scope.postMessage({ id: data.id, result });
};
