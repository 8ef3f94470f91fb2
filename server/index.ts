// Starts the three local services in this process; used by main.ts, the tests and the benchmark.
import type { FastifyInstance } from 'fastify';
import { randomBytes } from 'node:crypto';
import { chmodSync, writeFileSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { Corrections } from './answers';
import { createBackoffice } from './backoffice';
import { backupDataFile, DATA_FILE, Db, openDataFile, recreateSchema } from './db';
import { FaultControl } from './faults';
import type { HttpLimits } from './http';
import { SignInGuard, type SignInLimits } from './limits';
import { createPublisher } from './publisher';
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
import { WorkerPool } from './worker_pool';

export { DEMO, questionsOfTest } from './seed';
export { DataFileError } from './db';

/** The file in the data folder that holds the control secret when no setting gives one. */
export const CONTROL_SECRET_FILE = 'control-secret';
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
  /** Secret of the control routes; otherwise a random one, written to CONTROL_SECRET_FILE. */
  controlSecret?: string;
  /** Origin of the back-office's own addresses; its listening address when absent. */
  publicOrigin?: string;
  signInLimits?: SignInLimits;
  httpLimits?: Partial<HttpLimits>;
}

export interface Services {
  urls: { sso: string; backoffice: string; publisher: string };
  faults: FaultControl;
  /** The control routes' secret, when they exist (development and test mode on loopback). */
  controlSecret?: string;
  dataFile: string;
  /** The schema version the data file was migrated from at start. */
  migratedFrom?: number;
  /** The copy of the data file kept at start, before it was migrated or reseeded. */
  backup?: string;
  /** Every token issued so far is refused from now on. */
  expireAllTokens(): void;
  /** Reseeds the demo data (after a copy of the file) and forgets failed sign-ins; tokens stay valid. */
  reset(): void;
  db: Db;
  close(): Promise<void>;
}

export async function startServices(opts: StartOptions): Promise<Services> {
  const host = opts.host ?? '127.0.0.1';
  const mode = opts.mode ?? 'test';
  const dataFile = join(opts.dataDir, DATA_FILE);
  const opened = openDataFile(opts.dataDir, opts.reset === true);
  const db = opened.db;
  if (opened.fresh) seedDatabase(db);
  const clientId = opts.clientId ?? DEFAULT_CLIENT_ID;
  const tokens = new TokenService(db, opts.tokenLifetimeSeconds ?? DEFAULT_TOKEN_LIFETIME_SECONDS, clientId);
  const faults = new FaultControl(mode !== 'production' && isLoopback(host));
  const controlSecret = faults.enabled ? (opts.controlSecret ?? writeControlSecret(opts.dataDir)) : undefined;
  const corrections = new Corrections(db);
  const signIns = new SignInGuard(opts.signInLimits);
  const queries = new WorkerPool(2, { dataFile }, 64);
  const printer = new WorkerPool(1, { dataFile }, 8);
  const reset = () => {
    backupDataFile(dataFile, db);
    recreateSchema(db);
    seedDatabase(db);
    queries.broadcast({ kind: 'reset' });
    tokens.persist();
    faults.clear();
    signIns.clear();
  };
  const expireAllTokens = () => {
    tokens.rotate();
  };
  const common = {
    faults,
    tokens,
    webOrigin: opts.webOrigin ?? DEFAULT_WEB_ORIGIN,
    logRequests: opts.logRequests ?? false,
    httpLimits: opts.httpLimits,
  };

  const origins = { backoffice: opts.publicOrigin ?? '' };
  const stopWorkers = () => Promise.all([queries.close(), printer.close()]);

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
      sso: await listen(await createSso(db, { ...common, clientId, signIns }), opts.ports?.sso),
      backoffice: await listen(
        await createBackoffice(db, {
          ...common,
          queries,
          printer,
          corrections,
          publicOrigin: () => origins.backoffice,
          controlSecret: controlSecret ?? '',
          reset,
          expireAllTokens,
        }),
        opts.ports?.backoffice,
      ),
      publisher: await listen(await createPublisher({ ...common, corrections }), opts.ports?.publisher),
    };
    origins.backoffice ||= urls.backoffice;
    let closed = false;
    return {
      urls,
      faults,
      ...(controlSecret !== undefined && { controlSecret }),
      dataFile,
      ...(opened.migratedFrom !== undefined && { migratedFrom: opened.migratedFrom }),
      ...(opened.backup !== undefined && { backup: opened.backup }),
      expireAllTokens,
      reset,
      db,
      async close() {
        if (closed) return;
        closed = true;
        await Promise.all(apps.map((app) => app.close()));
        await stopWorkers();
        db.close();
      },
    };
  } catch (err) {
    await Promise.all(apps.map((app) => app.close()));
    await stopWorkers();
    db.close();
    throw err;
  }
}

/** A fresh random control secret in the data folder, readable by its owner only. */
function writeControlSecret(dataDir: string): string {
  const secret = randomBytes(24).toString('base64url');
  const file = join(dataDir, CONTROL_SECRET_FILE);
  writeFileSync(file, `${secret}\n`, { mode: 0o600 });
  chmodSync(file, 0o600);
  return secret;
}
