// Sign-on service: the OpenID Connect token endpoint with the password grant.
import formbody from '@fastify/formbody';
import type { FastifyInstance } from 'fastify';
import { Db } from './db';
import { createApp, isRecord, ServiceDeps } from './http';
import type { SignInGuard } from './limits';
import { verifyPassword } from './passwords';

export const TOKEN_PATH = '/realms/veltora/protocol/openid-connect/token';

interface AccountRow {
  id: string;
  email: string;
  passwordHash: string;
  name: string;
  givenName: string;
  familyName: string;
  username: string;
  teacherId: string | null;
  /**
   * SQLite has no boolean type; the handler takes exactly 1 as true.
   */
  fullySetUp: number;
}

export interface SsoDeps extends ServiceDeps {
  clientId: string;
  signIns: SignInGuard;
}

/**
 * The form parser is registered before the route can receive a body, and the account statement is
 * prepared once for all requests. The caller gets the app back without it listening yet.
 */
export async function createSso(db: Db, deps: SsoDeps): Promise<FastifyInstance> {
  const app = await createApp('sso', deps);
  await app.register(formbody);
  const findAccount = db.prepare('SELECT * FROM account WHERE email = ?');

  app.post(TOKEN_PATH, async (request, reply) => {
    // Returns the reply, so each check below must `return` it or the handler would run on and
    // answer twice.
    const refuse = (status: number, error: string, description: string) =>
      reply.code(status).header('cache-control', 'no-store').send({ error, error_description: description });
    const form = request.body;
    // Only the start is compared, since the header may go on with "; charset=utf-8". A JSON body
    // could also parse to a record, which is why the type is checked separately.
    const isForm = (request.headers['content-type'] ?? '').startsWith('application/x-www-form-urlencoded');
    if (!isForm || !isRecord(form)) {
      return refuse(400, 'invalid_request', 'The body must be form-encoded');
    }
    // A field sent twice is parsed to an array and so counts as missing.
    const field = (name: string) => (typeof form[name] === 'string' ? (form[name] as string) : undefined);
    const grantType = field('grant_type');
    if (grantType === undefined) return refuse(400, 'invalid_request', 'Missing form parameter: grant_type');
    if (field('client_id') !== deps.clientId) {
      return refuse(400, 'unauthorized_client', 'Invalid client or Invalid client credentials');
    }
    if (grantType !== 'password') return refuse(400, 'unsupported_grant_type', 'Unsupported grant_type');

    const username = (field('username') ?? '').trim().toLowerCase();
    const password = field('password') ?? '';
    // Checked before the password, so that a blocked guess learns nothing; unknown names count too.
    const address = request.socket.remoteAddress ?? 'unknown';
    const wait = deps.signIns.retryAfter(username, address);
    if (wait > 0) {
      reply.header('retry-after', String(wait));
      return refuse(429, 'invalid_grant', 'Too many failed sign-ins; try again later');
    }
    const account = username ? (findAccount.get(username) as AccountRow | undefined) : undefined;
    // Runs even when no account was found, with an undefined hash, so an unknown name does not
    // skip this step. The answer below is the same for both cases and does not tell which e-mails
    // exist.
    const valid = await verifyPassword(password, account?.passwordHash);
    if (!account || !valid || password === '') {
      deps.signIns.failed(username, address);
      return refuse(401, 'invalid_grant', 'Invalid user credentials');
    }
    // Reported before the set-up check: the password was right, even if the account is refused
    // next.
    deps.signIns.succeeded(username);
    // Comes after the password, so only someone who knows it learns this state. It also narrows
    // `teacherId` to the string that the claims require.
    if (account.fullySetUp !== 1 || account.teacherId === null) {
      return refuse(400, 'invalid_grant', 'Account is not fully set up');
    }
    const accessToken = await deps.tokens.issue({
      accountId: account.id,
      teacherId: account.teacherId,
      name: account.name,
      given_name: account.givenName,
      family_name: account.familyName,
      preferred_username: account.username,
      email: account.email,
    });
    return reply.header('cache-control', 'no-store').send({
      access_token: accessToken,
      expires_in: deps.tokens.lifetimeSeconds,
      token_type: 'Bearer',
      scope: 'openid profile email',
    });
  });
  return app;
}
