// `npm run services`: the three local services on loopback. `--reset` reseeds the demo data.
import { CONTROL_SECRET_FILE, startServices } from './index';
import { settingsFromEnv } from './settings';

async function main(): Promise<void> {
  const args = process.argv.slice(2);
  // Checked before anything is opened, so a mistyped `--reset` exits with code 2 and leaves the
  // data file untouched.
  const unknown = args.filter((a) => a !== '--reset');
  if (unknown.length > 0) {
    console.error(`unknown argument ${unknown.join(' ')}; usage: tsx server/main.ts [--reset]`);
    process.exit(2);
  }
  const settings = settingsFromEnv();
  // `reset` comes after the spread, so the command line alone decides it.
  const services = await startServices({ ...settings, reset: args.includes('--reset') });
  const { urls } = services;
  console.log(`Veltora local services (${settings.mode} mode, data in ${settings.dataDir})`);
  if (services.migratedFrom !== undefined)
    console.log(`  data file migrated from schema version ${services.migratedFrom}`);
  if (services.backup) console.log(`  the previous data file is kept at ${services.backup}`);
  console.log(`  sign-on          ${urls.sso}`);
  console.log(`  back-office      ${urls.backoffice}`);
  console.log(`  answer-publisher ${urls.publisher}`);
  // Faults are enabled only outside production mode and on a loopback host. The line tells where
  // the secret is found without printing it.
  if (services.faults.enabled) {
    const where = settings.controlSecret
      ? 'VELTORA_CONTROL_SECRET'
      : CONTROL_SECRET_FILE + ' in the data folder';
    console.log(
      `  test control     ${urls.backoffice}/__control/ (header x-veltora-control: the secret in ${where})`,
    );
  }
  // A parent process reads the addresses from this line.
  console.log(`SERVICES ${JSON.stringify(urls)}`);

  // A second signal during shutdown returns at once, leaving the first to finish closing before
  // the process exits with 0.
  let stopping = false;
  const stop = async () => {
    if (stopping) return;
    stopping = true;
    await services.close();
    process.exit(0);
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

// A failed start, such as a taken port, prints only the message and exits with 1.
main().catch((err: unknown) => {
  console.error(err instanceof Error ? err.message : err);
  process.exit(1);
});
