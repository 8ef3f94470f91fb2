// Builds the web app into a folder, with the players' wasm files served locally.
import { spawnSync } from 'node:child_process';
import { copyFileSync, mkdirSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { buildSync } from 'esbuild';

/**
 * Copies two wasm binaries from node_modules and a separately bundled worker into public/, then
 * exports the web app with Expo into the given folder. The order matters: the export takes public/
 * into its output, so both must be in place before it starts. Run directly, it builds into its
 * first argument, or dist without one.
 */
const root = resolve(__dirname, '..');

export function copyWasm(): void {
  const out = join(root, 'public', 'wasm');
  mkdirSync(out, { recursive: true });
  copyFileSync(
    join(root, 'node_modules/@lottiefiles/dotlottie-web/dist/dotlottie-player.wasm'),
    join(out, 'dotlottie-player.wasm'),
  );
  copyFileSync(
    join(root, 'node_modules/zxing-wasm/dist/reader/zxing_reader.wasm'),
    join(out, 'zxing_reader.wasm'),
  );
}

/** The card reader's Web Worker, bundled on its own into the public folder (src/platform/card_reader.web.ts). */
export function bundleReaderWorker(): void {
  buildSync({
    entryPoints: [join(root, 'src/platform/card_reader_worker.ts')],
    outfile: join(root, 'public', 'card-reader-worker.js'),
    bundle: true,
    format: 'iife',
    target: 'es2020',
    minify: true,
    logLevel: 'warning',
  });
}

export function buildWeb(outDir: string, env: Record<string, string> = {}): void {
  copyWasm();
  bundleReaderWorker();
  const args = ['expo', 'export', '-p', 'web', '--output-dir', outDir];
  // The caller's env is spread last, so it overrides both process.env and the two values set here.
  const r = spawnSync('npx', args, {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, EXPO_OFFLINE: '1', CI: '1', ...env },
  });
  // status is null when npx could not be started or was ended by a signal, so those fail the build
  // too.
  if (r.status !== 0) throw new Error(`web build failed (${r.status})`);
}

if (require.main === module) {
  buildWeb(process.argv[2] ?? 'dist');
}
