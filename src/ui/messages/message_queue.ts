export interface Message {
  text: string;
  background: string;
  color: string;
  durationMs: number;
}

/** One queue of transient bottom messages: a message asked for while another shows waits for it. */
export class MessageQueue {
  private queue: Message[] = [];
  private listeners = new Set<() => void>();
  private version = 0;
  /** Every message ever shown, newest last (read by tests). */
  readonly history: Message[] = [];

  show(message: Message): void {
    this.queue.push(message);
    this.history.push(message);
    this.changed();
  }

  current(): Message | null {
    return this.queue[0] ?? null;
  }

  /** The visible message has had its time. */
  next(): void {
    this.queue.shift();
    this.changed();
  }

  subscribe = (l: () => void): (() => void) => {
    this.listeners.add(l);
    return () => {
      this.listeners.delete(l);
    };
  };

  getSnapshot = (): number => this.version;

  private changed(): void {
    this.version++;
    for (const l of [...this.listeners]) l();
  }
}
