// Spreads a bench's jobs over worker threads that load the bench's own file
// (its worker side answers with one result per job, in order).

import { Worker } from 'node:worker_threads';

/** The results of file's worker side on the jobs, back in job order. */
export async function inWorkers<J, R>(file: string, jobs: readonly J[], workers: number): Promise<R[]> {
  const chunks: J[][] = Array.from({ length: workers }, () => []);
  jobs.forEach((j, i) => chunks[i % workers].push(j));
  const used = chunks.filter((c) => c.length > 0);
  const parts = await Promise.all(
    used.map(
      (chunk) =>
        new Promise<R[]>((resolve, reject) => {
          // The worker loads the file through tsx's require hook.
          const boot = `require('tsx/cjs/api').register(); require(${JSON.stringify(file)});`;
          const w = new Worker(boot, { eval: true, workerData: chunk });
          w.once('message', (m: R[]) => resolve(m));
          w.once('error', reject);
        }),
    ),
  );
  // Chunk k holds jobs k, k + workers, …
  const out: R[] = [];
  for (let i = 0; i < jobs.length; i++) out.push(parts[i % parts.length][Math.floor(i / parts.length)]);
  return out;
}
