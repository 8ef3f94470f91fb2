// Starts the three local services in this process; used by main.ts, the tests and the benchmark.
import type { FastifyInstance } from 'fastify';
import type { AddressInfo } from 'node:net';
import { Corrections } from './answers';
import { createBackoffice } from './backoffice';
import { Db, hasSchema, openDatabase, recreateSchema } from './db';
import { FaultControl } from './faults';
import { createPublisher } from './publisher';
import { QueryEngine } from './query';
import { seedDatabase } from './seed';
import {
  DEFAULT_CLIENT_ID,
  DEFAULT_TOKEN_LIFETIME_SECONDS,
  DEFAULT_WEB_ORIGIN,
  isLoopback,
  Mode,
  Ports,
} from './settings';
import { createSso } from './sso';
import { TokenService } from './tokens';

export { DEMO, questionsOfTest } from './seed';
export type { FaultControl, FaultRule } from './faults';

export interface StartOptions {
  dataDir: string;
  /** 0 for a free port; all three free when not given. */
  ports?: Partial<Ports>;
  host?: string;
  /** Reseed the data even when the data file exists. */
  reset?: boolean;
  tokenLifetimeSeconds?: number;
  clientId?: string;
  webOrigin?: string;
  /** 'test' when not given. */
  mode?: Mode;
  logRequests?: boolean;
}

export interface Services {
  urls: { sso: string; backoffice: string; publisher: string };
  faults: FaultControl;
  /** Every token issued so far is refused from now on. */
  expireAllTokens(): void;
  /** Reseeds the demo data; tokens stay valid. */
  reset(): void;
  db: Db;
  close(): Promise<void>;
}

export async function startServices(opts: StartOptions): Promise<Services> {
  const host = opts.host ?? '127.0.0.1';
  const mode = opts.mode ?? 'test';
  const db = openDatabase(opts.dataDir);
  if (opts.reset || !hasSchema(db)) {
    recreateSchema(db);
    seedDatabase(db);
  }
  const clientId = opts.clientId ?? DEFAULT_CLIENT_ID;
  const tokens = new TokenService(db, opts.tokenLifetimeSeconds ?? DEFAULT_TOKEN_LIFETIME_SECONDS, clientId);
  const faults = new FaultControl(mode !== 'production' && isLoopback(host));
  const engine = new QueryEngine(db);
  const corrections = new Corrections(db);
  const reset = () => {
    engine.reset();
    recreateSchema(db);
    seedDatabase(db);
    tokens.persist();
    faults.clear();
  };
  const expireAllTokens = () => {
    tokens.rotate();
  };
  const common = {
    faults,
    tokens,
    webOrigin: opts.webOrigin ?? DEFAULT_WEB_ORIGIN,
    logRequests: opts.logRequests ?? false,
  };

  const apps: FastifyInstance[] = [];
  const listen = async (app: FastifyInstance, port: number | undefined): Promise<string> => {
    apps.push(app);
    await app.listen({ host, port: port ?? 0 });
    const address = app.server.address() as AddressInfo;
    const shownHost = address.family === 'IPv6' ? `[${address.address}]` : address.address;
    return `http://${shownHost}:${address.port}`;
  };
  try {
    const urls = {
      sso: await listen(await createSso(db, { ...common, clientId }), opts.ports?.sso),
      backoffice: await listen(
        await createBackoffice(db, { ...common, engine, corrections, reset, expireAllTokens }),
        opts.ports?.backoffice,
      ),
      publisher: await listen(await createPublisher({ ...common, corrections }), opts.ports?.publisher),
    };
    let closed = false;
    return {
      urls,
      faults,
      expireAllTokens,
      reset,
      db,
      async close() {
        if (closed) return;
        closed = true;
        await Promise.all(apps.map((app) => app.close()));
        db.close();
      },
    };
  } catch (err) {
    await Promise.all(apps.map((app) => app.close()));
    db.close();
    throw err;
  }
}
