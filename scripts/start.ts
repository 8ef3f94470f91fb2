// `npm start`: builds the web app, serves it on 127.0.0.1:8080 and starts the local programme services beside it.
import { spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import { join, resolve } from 'node:path';

import { buildWeb } from './build_web';
import { serveStatic } from './static_server';

/**
 * Builds the web app into dist, starts the services process if its entry file exists, then serves
 * dist over HTTP. The build is synchronous, so neither starts before it has finished, and a failed
 * build ends the process with code 1. Arguments given to this script are passed on to the
 * services.
 */
const root = resolve(__dirname, '..');
const port = Number(process.env.VELTORA_WEB_PORT ?? 8080);

async function main(): Promise<void> {
  // The export runs with the project root as its working directory, so this relative path is the
  // folder served below.
  buildWeb('dist');
  const services = join(root, 'server', 'main.ts');
  if (existsSync(services)) {
    const child = spawn(process.execPath, ['--import', 'tsx', services, ...process.argv.slice(2)], {
      cwd: root,
      stdio: 'inherit',
    });
    const stop = () => child.kill('SIGTERM');
    // A handler for the signal replaces Node's default of exiting, so it has to exit itself once
    // the child has been told to stop.
    process.on('SIGINT', () => {
      stop();
      process.exit(0);
    });
    process.on('SIGTERM', () => {
      stop();
      process.exit(0);
    });
    child.on('exit', (code) => {
      console.log(`services stopped (${code})`);
    });
  }
  await serveStatic(join(root, 'dist'), port);
  console.log(`Pennoro web app: http://127.0.0.1:${port}`);
}

main().catch((e: unknown) => {
  console.error(e instanceof Error ? e.message : e);
  process.exit(1);
});
