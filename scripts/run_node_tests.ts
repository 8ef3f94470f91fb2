// Runs the node:test suites found under the given folders, each file in its own process.
import { spawnSync } from 'node:child_process';
import { readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';

/**
 * Collects the .test.ts files below the folders given as arguments and hands them, sorted, to one
 * run of Node's test runner, with tsx loading the TypeScript. The walk skips node_modules, names
 * starting with a dot and folders that cannot be read. The runner's exit code becomes that of this
 * script.
 */
function findTests(dir: string, out: string[]): void {
  let entries: string[];
  try {
    entries = readdirSync(dir);
  } catch {
    return;
  }
  for (const name of entries) {
    if (name === 'node_modules' || name.startsWith('.')) continue;
    const full = join(dir, name);
    if (statSync(full).isDirectory()) findTests(full, out);
    else if (name.endsWith('.test.ts')) out.push(full);
  }
}

const dirs = process.argv.slice(2);
const files: string[] = [];
for (const d of dirs) findTests(d, files);
files.sort();
// Without file arguments node --test would search the working directory by its own rules, so an
// empty list ends here, as a success.
if (files.length === 0) {
  console.log(`no tests under ${dirs.join(', ')}`);
  process.exit(0);
}
const result = spawnSync(process.execPath, ['--import', 'tsx', '--test', '--test-concurrency=1', ...files], {
  stdio: 'inherit',
});
// status is null when the runner was ended by a signal; that counts as a failure.
process.exit(result.status ?? 1);
