import { debugLog } from '../platform/log';
import { renewWithin, type RenewalBudget } from '../session/renewal';
import { readAccount } from '../utils/database_helper';
import { requestSaveAnswers, type SaveAnswersBody } from '../utils/urls_backend';
import { onConnectionBack } from './connection_watch';
import { CorrectionStore, someCorrectionWaits } from './correction_store';

/** How a send ended. Only "sent" (201) lets a kept correction go. */
export type SendOutcome =
  | { kind: 'sent' }
  /** No connection, a time-out, a dropped connection: still queued. */
  | { kind: 'no-answer' }
  /** 5xx: still queued, tried again later with a growing pause. */
  | { kind: 'server-error'; status: number }
  /** Another answer: kept with its reason until the teacher sends it again, changes or drops it. */
  | { kind: 'refused'; reason: string }
  /** 401 beyond the silent-login bound: still queued. */
  | { kind: 'renewal-failed' }
  /** Not kept any more (sent or dropped meanwhile). */
  | { kind: 'gone' };

/** Pause between the passes of the sender while corrections wait. */
export const SEND_INTERVAL_MS = 15_000;
const BACKOFF_FIRST_MS = 5_000;
const BACKOFF_MAX_MS = 300_000;

export function refusalReason(status: number): string {
  return `O servidor não aceitou a correção (código ${status}).`;
}

const inFlight = new Map<number, Promise<SendOutcome | null>>();
/** Corrections open on the review screen: sent only by its "salvar". */
const held = new Set<number>();
const backoff = new Map<number, { failures: number; notBefore: number }>();

/** One request with renewal on 401 within the budget; the store is not touched. */
async function post(body: SaveAnswersBody, budget: RenewalBudget): Promise<SendOutcome> {
  for (;;) {
    let status: number;
    try {
      status = (await requestSaveAnswers(budget.account, body)).status;
    } catch (e) {
      debugLog(`save not answered: ${e instanceof Error ? e.message : String(e)}`);
      return { kind: 'no-answer' };
    }
    if (status === 201) return { kind: 'sent' };
    if (status === 401) {
      if (await renewWithin(budget)) continue;
      return { kind: 'renewal-failed' };
    }
    if (status >= 500) return { kind: 'server-error', status };
    return { kind: 'refused', reason: refusalReason(status) };
  }
}

/** Sends a body that could not be kept on the device. */
export function sendUnkept(body: SaveAnswersBody, budget: RenewalBudget): Promise<SendOutcome> {
  return post(body, budget);
}

/**
 * Sends the kept correction as it is stored; its row follows the outcome. A send of the same row
 * already on its way is waited for first, so that two never overlap.
 */
export async function sendKept(seq: number, budget: RenewalBudget): Promise<SendOutcome> {
  const before = inFlight.get(seq) ?? Promise.resolve(null);
  const sending = before.catch(() => null).then(() => sendNow(seq, budget));
  inFlight.set(seq, sending);
  try {
    return await sending;
  } finally {
    if (inFlight.get(seq) === sending) inFlight.delete(seq);
  }
}

async function sendNow(seq: number, budget: RenewalBudget): Promise<SendOutcome> {
  const kept = await CorrectionStore.find(seq);
  if (!kept) return { kind: 'gone' };
  // Refused meanwhile by a send that was on its way: not again until the teacher saves it again.
  if (kept.status === 'refused') return { kind: 'refused', reason: kept.reason ?? '' };
  const outcome = await post(kept.body, budget);
  if (outcome.kind === 'sent') {
    backoff.delete(seq);
    await CorrectionStore.remove(seq);
  } else if (outcome.kind === 'refused') {
    await CorrectionStore.setStatus(seq, 'refused', outcome.reason);
  } else if (outcome.kind === 'server-error') {
    const failures = (backoff.get(seq)?.failures ?? 0) + 1;
    const pause = Math.min(BACKOFF_FIRST_MS * 2 ** (failures - 1), BACKOFF_MAX_MS);
    backoff.set(seq, { failures, notBefore: Date.now() + pause });
  }
  return outcome;
}

export function holdKept(seq: number): void {
  held.add(seq);
}

export function releaseKept(seq: number): void {
  held.delete(seq);
}

let passing: Promise<void> | null = null;
let again = false;
/** The token with which the silent login last gave up: no pass until the teacher signs in again. */
let renewalFailedFor: string | null = null;

/** One pass over the signed-in teacher's queued corrections, oldest first. */
async function pass(): Promise<void> {
  const account = await readAccount();
  if (!account.Id || !account.AccessToken || account.AccessToken === renewalFailedFor) return;
  const { kept } = await CorrectionStore.list(account.Id);
  const budget: RenewalBudget = { account, retryCounter: 0 };
  for (const k of kept) {
    if (k.status !== 'pending' || held.has(k.seq)) continue;
    const pause = backoff.get(k.seq);
    if (pause && pause.notBefore > Date.now()) continue;
    const outcome = await sendKept(k.seq, budget);
    if (outcome.kind === 'renewal-failed') renewalFailedFor = budget.account.AccessToken;
    // The connection or the session is down: the rest waits for the next sign.
    if (outcome.kind === 'no-answer' || outcome.kind === 'renewal-failed' || outcome.kind === 'server-error')
      return;
  }
}

/** Sends what waits; a call during a pass runs one more pass after it. Never throws. */
export function flushKept(): Promise<void> {
  if (passing) {
    again = true;
    return passing;
  }
  passing = (async () => {
    do {
      again = false;
      try {
        await pass();
      } catch (e) {
        debugLog(`kept corrections not sent: ${e instanceof Error ? e.message : String(e)}`);
      }
    } while (again);
    passing = null;
  })();
  return passing;
}

let stop: (() => void) | null = null;

/** At start-up: a first pass, then one after every sign of the connection and at a steady interval. */
export function startCorrectionSender(): void {
  if (stop) return;
  const tick = () => {
    if (someCorrectionWaits()) void flushKept();
  };
  const timer = setInterval(tick, SEND_INTERVAL_MS);
  const stopWatch = onConnectionBack(tick);
  stop = () => {
    clearInterval(timer);
    stopWatch();
    stop = null;
  };
  void flushKept();
}

export function stopCorrectionSender(): void {
  stop?.();
}
