import type { AppNavigator } from '../navigation/routes';
import type { MessageQueue } from '../messages/message_queue';
import { debugLog } from '../../platform/log';
import { signOut } from '../../session/sign_in';

/** What a controller reaches once its page has been built. */
export interface ScreenContext {
  navigator: AppNavigator;
  messages: MessageQueue;
}

/** A load that ended without an answer: the screen offers to try again. */
export interface LoadFailure {
  message: string;
  retry: () => void;
  /** Offered once the stored sign-in no longer renews: the login screen, the stored account removed. */
  signInAgain?: () => void;
}

export const CONNECTION_FAILED_MESSAGE =
  'Não foi possível falar com o servidor. Verifique sua conexão e tente novamente.';
export const SESSION_FAILED_MESSAGE = 'Não foi possível renovar seu acesso. Tente novamente em instantes.';
export const UNEXPECTED_ANSWER_MESSAGE = 'O servidor enviou uma resposta inesperada. Tente novamente.';

/** The short message for an operation that ended without a usable answer. */
export function failureMessage(e: unknown): string {
  const name = e instanceof Error ? e.name : '';
  if (name === 'RenewalExhausted') return SESSION_FAILED_MESSAGE;
  if (name === 'FormatError') return UNEXPECTED_ANSWER_MESSAGE;
  return CONNECTION_FAILED_MESSAGE;
}

export abstract class ScreenController {
  abstract readonly tag: string;
  /** True until the first data has loaded, on the screens that have the flag. */
  loading = false;
  failure: LoadFailure | null = null;
  context: ScreenContext | null = null;
  private version = 0;
  private listeners = new Set<() => void>();

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  getSnapshot = (): number => this.version;

  /** Asks every subscribed page to redraw. */
  update(): void {
    this.version++;
    for (const l of [...this.listeners]) l();
  }

  attach(context: ScreenContext): void {
    this.context = context;
  }

  /** Runs on the page's first build. */
  init(): void {
    void this.runGuarded(() => this.fetchData());
  }

  fetchData(): Promise<void> | void {}

  protected get navigator(): AppNavigator {
    if (!this.context) throw new Error(`${this.tag} is not attached to a page`);
    return this.context.navigator;
  }

  /** The message of the failure panel for an operation that ended with this error. */
  protected failureText(e: unknown): string {
    return failureMessage(e);
  }

  /** Removes the stored sign-in and shows the login screen alone. */
  signInAgain(): void {
    const go = () => this.navigator.pushAndRemoveAll('LoginPage', undefined);
    signOut().then(go, (e: unknown) => {
      debugLog(`stored account could not be removed: ${e instanceof Error ? e.message : String(e)}`);
      go();
    });
  }

  /**
   * Runs an operation; a failure without an answer ends the load with the
   * shared message and a way to try again, instead of a frozen screen.
   */
  async runGuarded(op: () => Promise<void> | void, retry?: () => void): Promise<void> {
    try {
      this.failure = null;
      await op();
    } catch (e) {
      debugLog(`${this.tag}: ${e instanceof Error ? e.message : String(e)}`);
      this.failure = {
        message: this.failureText(e),
        retry:
          retry ??
          (() => {
            this.failure = null;
            this.update();
            void this.runGuarded(() => this.fetchData());
          }),
        ...(e instanceof Error && e.name === 'RenewalExhausted'
          ? { signInAgain: () => this.signInAgain() }
          : {}),
      };
      this.update();
    }
  }
}
