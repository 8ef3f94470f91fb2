/*
 * Builds the app's HTTP requests to the back-office, the publisher and the sign-in service, whose
 * origins come from the settings. Each request passes through the local httpRequest, which sends
 * it and reports the answer's status to the connection watch. The members of Urls that send
 * requests load the stored account themselves, while the answer functions take the account from
 * their caller. Responses are returned as they are, so callers must check the status and parse the
 * body.
 */
import { noteAnswered } from '../corrections/connection_watch';
import { httpRequest as send, type HttpRequest, type HttpResponse } from '../platform/http';
import { checkedOrigin, settings } from '../settings';
import type { Account } from '../ui/pages/login/models/account';
import { readAccount } from './database_helper';

/**
 * Ten minutes, used by the reading requests; saving and deleting have their own shorter limits.
 */
export const REQUEST_TIMEOUT_MS = 600_000;

/** Saving and deleting give up after this long instead of an endless wait; tests shorten them. */
export const SEND_TIMEOUTS = { saveMs: 30_000, deleteMs: 30_000 };

/** Every request of the app: an answer that is a success tells the connection watch. */
async function httpRequest(req: HttpRequest): Promise<HttpResponse> {
  // If sending rejects, the error goes straight to the caller and the watch is not told.
  const res = await send(req);
  noteAnswered(res.status);
  return res;
}

export const TOKEN_PATH = '/realms/veltora/protocol/openid-connect/token';

/**
 * Names and values in the query are encoded, but the path is joined as given, so it must start
 * with a slash and have its variable parts encoded already. The pair productId, "a b" becomes
 * ?productId=a%20b; an empty list adds no question mark.
 */
function address(origin: string, path: string, query: [string, string][] = []): string {
  const base = checkedOrigin(origin);
  const qs = query.map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v)}`).join('&');
  return `${base}${path}${qs ? `?${qs}` : ''}`;
}

function bearer(account: Account): string {
  return `Bearer ${account.AccessToken ?? ''}`;
}

function jsonHeaders(account: Account, withBody: boolean): Record<string, string> {
  return {
    authorization: bearer(account),
    'Content-Type': withBody ? 'application/json; charset=utf-8' : 'application/json',
  };
}

async function backofficeGet(
  path: string,
  query: [string, string][] = [],
  known?: Account,
): Promise<HttpResponse> {
  // A caller that has already read the account passes it in, which saves a second read and keeps
  // the id in the path and the token from the same account.
  const account = known ?? (await readAccount());
  return httpRequest({
    method: 'GET',
    url: address(settings().backofficeOrigin, path, query),
    headers: jsonHeaders(account, false),
    timeoutMs: REQUEST_TIMEOUT_MS,
  });
}

/** The back-office requests; each reads the stored account afresh. */
export const Urls = {
  // A getter, so the address is looked up in the settings at each use and not fixed when the
  // module loads.
  get privacy_police(): string {
    return settings().privacyPolicyUrl;
  },

  async getResponseFromQueryPost(query: unknown): Promise<HttpResponse> {
    const account = await readAccount();
    return httpRequest({
      method: 'POST',
      url: address(settings().backofficeOrigin, '/api/v1/query'),
      headers: jsonHeaders(account, true),
      body: JSON.stringify(query),
      timeoutMs: REQUEST_TIMEOUT_MS,
    });
  },

  getResponseFromSubjectQuery(productId: string): Promise<HttpResponse> {
    return backofficeGet('/api/v1/subjects', [['productId', productId]]);
  },

  getResponseFromProductQuery(): Promise<HttpResponse> {
    return backofficeGet('/api/v1/products');
  },

  async getResponseFromAccountQuery(): Promise<HttpResponse> {
    const account = await readAccount();
    // Encoding keeps an id containing a slash or question mark within its own path segment.
    return backofficeGet(`/api/v1/account/${encodeURIComponent(account.Id ?? '')}`, [], account);
  },
};

/** The token request of the password grant; fields in this order, no other headers, no time-out. */
export function requestToken(username: string, password: string): Promise<HttpResponse> {
  // Encoding each value keeps the form intact when a password contains separators: "a&b+c" is sent
  // as a%26b%2Bc.
  const form = [
    ['client_id', settings().clientId],
    ['grant_type', 'password'],
    ['username', username],
    ['password', password],
  ]
    .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v)}`)
    .join('&');
  return httpRequest({
    method: 'POST',
    url: address(settings().ssoOrigin, TOKEN_PATH),
    headers: { 'Content-Type': 'application/x-www-form-urlencoded; charset=utf-8' },
    body: form,
  });
}

/** The answers of a class: authorization only, one page of at most 1000. */
export function requestTestAnswers(account: Account, roomId: string, testId: string): Promise<HttpResponse> {
  // The headers are written out here because jsonHeaders would add a Content-Type.
  return httpRequest({
    method: 'GET',
    url: address(settings().publisherOrigin, '/api/v1/test-answers', [
      ['rooms', roomId],
      ['tests', testId],
      ['pageSize', '1000'],
    ]),
    headers: { authorization: bearer(account) },
    timeoutMs: REQUEST_TIMEOUT_MS,
  });
}

export interface SaveAnswersBody {
  testId: string;
  studentId: string;
  roomId: string;
  /**
   * When undefined, this member disappears from the JSON instead of being sent as null.
   */
  attempts?: number;
  answers: { questionId: string; selectedOption: string }[];
}

/**
 * The body is serialised whole, so any extra property on the caller's object is sent too. The
 * limit is read from SEND_TIMEOUTS at each call, which lets a changed value take effect.
 */
export function requestSaveAnswers(account: Account, body: SaveAnswersBody): Promise<HttpResponse> {
  return httpRequest({
    method: 'POST',
    url: address(settings().publisherOrigin, '/api/v1/test-answers'),
    headers: jsonHeaders(account, true),
    body: JSON.stringify(body),
    timeoutMs: SEND_TIMEOUTS.saveMs,
  });
}

/**
 * Goes to the back-office, although answers are saved through the publisher. The three ids are
 * copied into a new object, so other properties of the caller's object are not sent.
 */
export function requestDeleteCorrection(
  account: Account,
  body: { studentId: string; testId: string; roomId: string },
): Promise<HttpResponse> {
  return httpRequest({
    method: 'DELETE',
    url: address(settings().backofficeOrigin, '/api/v1/student-answer'),
    headers: jsonHeaders(account, true),
    body: JSON.stringify({ studentId: body.studentId, testId: body.testId, roomId: body.roomId }),
    timeoutMs: SEND_TIMEOUTS.deleteMs,
  });
}
