// A few worker threads (worker.ts) with a bounded queue; a task that overruns its time is ended with its worker.
import { Worker } from 'node:worker_threads';
import { join } from 'node:path';
import { HttpError } from './http';
import type { Reply, Task, WorkerSetup } from './worker';

interface Job {
  id: number;
  task: Task;
  timeoutMs: number;
  overrun: string;
  resolve(value: unknown): void;
  reject(err: Error): void;
}

interface Slot {
  worker: Worker;
  ready: boolean;
  job?: Job;
  timer?: NodeJS.Timeout;
}

// The services run as TypeScript through tsx; a worker thread must load it the same way.
const BOOT = `require(${JSON.stringify(require.resolve('tsx/cjs'))}); require(${JSON.stringify(join(__dirname, 'worker.ts'))});`;

export class WorkerPool {
  private slots: Slot[] = [];
  // Light tasks are taken first, so that a few costly ones do not hold up everyone's ordinary ones.
  private queues: { light: Job[]; heavy: Job[] } = { light: [], heavy: [] };
  private nextId = 1;
  private closed = false;
  // Workers that died before they were ready, in a row: past a few, a broken build, not bad luck.
  private failedBoots = 0;

  constructor(
    size: number,
    private readonly setup: WorkerSetup,
    private readonly maxQueue: number,
  ) {
    for (let i = 0; i < size; i++) this.slots.push(this.spawn());
  }

  private spawn(): Slot {
    const slot: Slot = { worker: new Worker(BOOT, { eval: true, workerData: this.setup }), ready: false };
    // The servers keep the process alive; a worker alone must not.
    slot.worker.unref();
    slot.worker.on('message', (message: Reply | 'ready') => {
      if (message === 'ready') {
        slot.ready = true;
        this.failedBoots = 0;
      } else {
        const job = slot.job;
        if (!job || job.id !== message.id) return;
        this.finish(slot);
        if (message.ok) job.resolve(message.value);
        else job.reject(new HttpError(message.status, message.message));
      }
      this.dispatch();
    });
    slot.worker.on('error', (err) => this.replace(slot, err));
    slot.worker.on('exit', () => this.replace(slot, new Error('the worker stopped')));
    return slot;
  }

  private finish(slot: Slot): void {
    clearTimeout(slot.timer);
    slot.job = undefined;
    slot.timer = undefined;
  }

  private replace(slot: Slot, err: Error): void {
    const index = this.slots.indexOf(slot);
    if (index < 0) return;
    const job = slot.job;
    this.finish(slot);
    slot.worker.removeAllListeners();
    void slot.worker.terminate();
    if (!slot.ready) this.failedBoots++;
    if (this.closed || this.failedBoots >= 3) {
      this.slots.splice(index, 1);
    } else {
      this.slots[index] = this.spawn();
    }
    job?.reject(err);
    if (this.slots.length === 0) {
      for (const waiting of [...this.queues.light.splice(0), ...this.queues.heavy.splice(0)]) {
        waiting.reject(new Error(`no worker could start: ${err.message}`));
      }
    }
  }

  private waiting(): number {
    return this.queues.light.length + this.queues.heavy.length;
  }

  private dispatch(): void {
    for (const slot of this.slots) {
      if (this.waiting() === 0) return;
      if (!slot.ready || slot.job) continue;
      const job = (this.queues.light.shift() ?? this.queues.heavy.shift())!;
      slot.job = job;
      slot.timer = setTimeout(() => this.replace(slot, new HttpError(400, job.overrun)), job.timeoutMs);
      slot.worker.postMessage({ id: job.id, task: job.task });
    }
  }

  /** Runs a task; `overrun` is the message when it takes longer than `timeoutMs` (then 400). */
  run<T>(task: Task, timeoutMs: number, overrun: string, lane: 'light' | 'heavy' = 'heavy'): Promise<T> {
    if (this.closed) return Promise.reject(new HttpError(503, 'the services are stopping'));
    if (this.slots.length === 0) return Promise.reject(new Error('no worker could start'));
    if (this.waiting() >= this.maxQueue) {
      return Promise.reject(
        new HttpError(503, 'too many requests of this kind are waiting; try again shortly'),
      );
    }
    return new Promise<T>((resolve, reject) => {
      this.queues[lane].push({
        id: this.nextId++,
        task,
        timeoutMs,
        overrun,
        resolve: resolve as (value: unknown) => void,
        reject,
      });
      this.dispatch();
    });
  }

  /** Sends a task to every worker, after what each has queued; no answer is awaited. */
  broadcast(task: Task): void {
    for (const slot of this.slots) slot.worker.postMessage({ id: 0, task });
  }

  async close(): Promise<void> {
    this.closed = true;
    for (const job of [...this.queues.light.splice(0), ...this.queues.heavy.splice(0)]) {
      job.reject(new HttpError(503, 'the services are stopping'));
    }
    await Promise.all(
      [...this.slots].map(async (slot) => {
        const job = slot.job;
        this.finish(slot);
        slot.worker.removeAllListeners();
        await slot.worker.terminate();
        job?.reject(new HttpError(503, 'the services are stopping'));
      }),
    );
    this.slots = [];
  }
}
