// A worker thread of the services: runs queries over its own read-only connection and prints card PDFs,
// so that neither holds the event loop that answers every other request.
import Database from 'better-sqlite3';
import { parentPort, workerData } from 'node:worker_threads';
import { renderCardsPdf } from '../reader/card';
import type { CardTest } from '../reader/layout';
import { QueryContext, QueryEngine, QueryError } from './query';

/**
 * Tasks cross the thread boundary as structured clones, so they must hold plain data, not
 * functions.
 */
export type Task =
  | { kind: 'query'; body: unknown; ctx: QueryContext }
  | { kind: 'cards'; pages: CardTest[] }
  | { kind: 'reset' };

/**
 * `id` repeats that of the request. The pool turns `status` and `message` into an `HttpError`.
 */
export type Reply =
  { id: number; ok: true; value: unknown } | { id: number; ok: false; status: number; message: string };

export interface WorkerSetup {
  dataFile: string;
}

const setup = workerData as WorkerSetup;
let engine: QueryEngine | undefined;

/**
 * Opened on the first query and then kept, so a thread that only prints cards never opens the
 * database.
 */
function queries(): QueryEngine {
  if (!engine) {
    const db = new Database(setup.dataFile, { readonly: true, fileMustExist: true });
    engine = new QueryEngine(db);
  }
  return engine;
}

async function perform(task: Task): Promise<unknown> {
  switch (task.kind) {
    case 'query':
      return queries().run(task.body, task.ctx);
    case 'cards':
      return renderCardsPdf(task.pages);
    case 'reset':
      // Before the first query there is no engine and nothing to reset.
      engine?.reset();
      return null;
  }
}

const port = parentPort!;
port.on('message', (message: { id: number; task: Task }) => {
  // `perform` is async, so an error thrown straight from a query also becomes a rejection and gets
  // a reply; otherwise the job would hang until its timeout. A broadcast has id 0, which matches
  // no job, so the pool drops its reply.
  perform(message.task).then(
    (value) => port.postMessage({ id: message.id, ok: true, value } satisfies Reply),
    (err: unknown) =>
      port.postMessage({
        id: message.id,
        ok: false,
        status: err instanceof QueryError ? 400 : 500,
        message: err instanceof Error ? err.message : String(err),
      } satisfies Reply),
  );
});
// Sent last, once the handler is attached: the pool gives jobs only to workers that have reported
// ready.
port.postMessage('ready');
