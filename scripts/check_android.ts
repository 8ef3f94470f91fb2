// The Android checks that need no Android SDK: the app's Android JS bundle
// builds and holds no web-only module and one icon font; prebuild generates
// android/ (in a temporary copy) whose manifest asks exactly for the permissions
// we mean, and whose release build is not signed with the debug key.
import { spawnSync } from 'node:child_process';
import { cpSync, existsSync, mkdtempSync, readFileSync, readdirSync, rmSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { ANDROID_PERMISSIONS, BLOCKED_PERMISSIONS, LEGACY_WRITE } from '../app.config';

/**
 * Exports the Android bundle and runs Expo's prebuild on a copy of the project, then inspects the
 * generated files with text searches. Both passes work in one temporary folder, which is removed
 * even when a step throws. A check that fails is added to a shared list and the run goes on, so
 * one run can report several; an Expo command that fails, or an expected file that cannot be read,
 * throws and ends the run at once.
 */
const root = resolve(__dirname, '..');
const failures: string[] = [];
const check = (ok: boolean, what: string) => {
  console.log(`${ok ? 'ok  ' : 'FAIL'} ${what}`);
  if (!ok) failures.push(what);
};

// Modules that exist for the browser only; any of them in the Android bundle is a mistake.
const WEB_ONLY = [
  /\/node_modules\/react-dom\//,
  /\/node_modules\/react-native-web\//,
  /\/node_modules\/@lottiefiles\//,
  /\/node_modules\/barcode-detector\//,
  /\/node_modules\/zxing-wasm\//,
  /\.web\.[jt]sx?$/,
];

/**
 * Output is captured, not shown: only on failure are the last 4000 characters of each stream
 * printed, before the throw.
 */
function expo(args: string[], cwd: string): void {
  const r = spawnSync('npx', ['expo', ...args], {
    cwd,
    encoding: 'utf8',
    env: { ...process.env, CI: '1', EXPO_OFFLINE: '1' },
  });
  if (r.status !== 0) {
    console.error(r.stdout.slice(-4000), r.stderr.slice(-4000));
    throw new Error(`expo ${args[0]} failed (${r.status})`);
  }
}

function checkBundle(work: string): void {
  const out = join(work, 'export');
  const t0 = Date.now();
  // Source maps are asked for because the .hbc file is bytecode; the module paths searched below
  // are read from the map's sources.
  expo(['export', '--platform', 'android', '--output-dir', out, '--source-maps'], root);
  const dir = join(out, '_expo/static/js/android');
  const bundle = readdirSync(dir).find((f) => f.endsWith('.hbc'));
  check(
    bundle !== undefined,
    `the Android bundle builds as Hermes bytecode (${((Date.now() - t0) / 1000).toFixed(0)} s)`,
  );
  const map = readdirSync(dir).find((f) => f.endsWith('.map'));
  // Without a map the list is empty, and an empty list holds no web-only module either; that is
  // why the check below also asks for a length above 0.
  const sources = map
    ? (JSON.parse(readFileSync(join(dir, map), 'utf8')) as { sources: string[] }).sources
    : [];
  const webOnly = sources.filter((s) => WEB_ONLY.some((p) => p.test(s)));
  check(
    sources.length > 0 && webOnly.length === 0,
    `no web-only module in the bundle ${webOnly.slice(0, 5).join(', ')}`,
  );
  check(
    sources.some((s) => s.endsWith('/src/platform/card_reader.ts')) &&
      sources.some((s) => s.includes('/expo-image-manipulator/')),
    'the card reader of the phone, with its native downscale',
  );
  const iconSets = sources
    .map((s) => /@expo\/vector-icons\/build\/(\w+)\.js$/.exec(s)?.[1])
    .filter(
      (s): s is string =>
        !!s &&
        ![
          'createIconSet',
          'createIconSetFromIcoMoon',
          'createMultiStyleIconSet',
          'Icons',
          'IconsLazy',
        ].includes(s),
    );
  const metadata = JSON.parse(readFileSync(join(out, 'metadata.json'), 'utf8')) as {
    fileMetadata: { android: { assets: { ext: string }[] } };
  };
  const fonts = metadata.fileMetadata.android.assets.filter((a) =>
    ['ttf', 'otf', 'woff', 'woff2'].includes(a.ext),
  );
  // join() yields the bare name only when the array holds that one entry, so a second set fails
  // the check, and so does none.
  check(
    iconSets.join() === 'MaterialCommunityIcons' && fonts.length === 1,
    `one icon set and one font file in the bundle (${iconSets.join(', ')}; ${fonts.length} font files)`,
  );
}

/**
 * Sorts the uses-permission tags into those asked for, each mapped to its maxSdkVersion or to ''
 * without one, and those marked for removal by tools:node. A removed permission must not count as
 * granted, although its tag is still in the manifest.
 */
function permissionsOf(manifest: string): { granted: Map<string, string>; removed: Set<string> } {
  const granted = new Map<string, string>();
  const removed = new Set<string>();
  for (const m of manifest.matchAll(/<uses-permission\b([^>]*)\/?>/g)) {
    const attrs = m[1];
    const name = /android:name="([^"]+)"/.exec(attrs)?.[1] ?? '';
    if (/tools:node="remove"/.test(attrs)) removed.add(name);
    else granted.set(name, /android:maxSdkVersion="(\d+)"/.exec(attrs)?.[1] ?? '');
  }
  return { granted, removed };
}

function checkPrebuild(work: string): void {
  const copy = join(work, 'app');
  // The project's own files only; node_modules is shared, never copied.
  const files = spawnSync('git', ['ls-files', '-co', '--exclude-standard'], { cwd: root, encoding: 'utf8' })
    .stdout.split('\n')
    .filter((f) => f && !f.startsWith('node_modules/') && existsSync(join(root, f)));
  // The list holds tracked files and untracked ones that git does not ignore, so uncommitted work
  // is checked too. existsSync has dropped those git still lists but which are gone from the disk,
  // as copying them would throw.
  for (const f of files) cpSync(join(root, f), join(copy, f), { recursive: true });
  // Expo and its plugins resolve their modules through this link. The cleanup at the end removes
  // the link, not the folder it points to.
  symlinkSync(join(root, 'node_modules'), join(copy, 'node_modules'), 'dir');
  const t0 = Date.now();
  expo(['prebuild', '--platform', 'android', '--no-install'], copy);
  const android = join(copy, 'android');
  check(existsSync(android), `prebuild generates android/ (${((Date.now() - t0) / 1000).toFixed(0)} s)`);
  const manifest = readFileSync(join(android, 'app/src/main/AndroidManifest.xml'), 'utf8');
  const { granted, removed } = permissionsOf(manifest);
  const wanted = new Map([
    ...ANDROID_PERMISSIONS.map((p) => [p, ''] as const),
    [LEGACY_WRITE.name, LEGACY_WRITE.maxSdkVersion],
  ]);
  // Equal sizes and a match for each wanted entry make the two maps the same: an extra permission
  // changes the size, a missing one gives undefined, and a different cap fails the comparison. A
  // permission wanted with '' but granted up to SDK 28 therefore fails.
  const same = granted.size === wanted.size && [...wanted].every(([p, max]) => granted.get(p) === max);
  check(
    same,
    `the manifest asks exactly for ${[...wanted.keys()].map((p) => p.replace('android.permission.', '')).join(', ')} (got ${[...granted.keys()].join(', ')})`,
  );
  const unblocked = BLOCKED_PERMISSIONS.filter((p) => !removed.has(p));
  check(unblocked.length === 0, `every library permission we do not use is removed ${unblocked.join(', ')}`);
  check(!manifest.includes('requestLegacyExternalStorage'), 'no legacy external storage');
  const gradle = readFileSync(join(android, 'app/build.gradle'), 'utf8');
  // Captures from the release block's opening brace to the first closing brace indented by exactly
  // eight spaces, so blocks nested deeper stay inside. If the layout does not match, the text is
  // '' and the check below fails for want of signingConfigs.release.
  const release = /buildTypes \{[\s\S]*?release \{([\s\S]*?)\n {8}\}/.exec(gradle)?.[1] ?? '';
  check(
    release.includes('signingConfigs.release') && !release.includes('signingConfigs.debug'),
    'the release build is signed with the upload key, never the debug keystore',
  );
  check(/versionCode \d+/.test(gradle), 'a versionCode');
  const fonts = join(android, 'app/src/main/res/font');
  // A missing font folder or XML file leaves xml as '', which fails the check instead of throwing,
  // so the checks after it still run.
  const fontXml = existsSync(fonts) ? readdirSync(fonts).find((f) => f.endsWith('.xml')) : undefined;
  const xml = fontXml ? readFileSync(join(fonts, fontXml), 'utf8') : '';
  check(
    /fontWeight="400"/.test(xml) && /fontWeight="700"/.test(xml),
    'Metropolis linked with its regular and bold faces',
  );
  const colors = readFileSync(join(android, 'app/src/main/res/values/colors.xml'), 'utf8');
  check(/splashscreen_background">#F0F0F0/i.test(colors), "the splash in the splash animation's grey");
}

const work = mkdtempSync(join(tmpdir(), 'pennoro-android-'));
try {
  checkBundle(work);
  checkPrebuild(work);
} finally {
  rmSync(work, { recursive: true, force: true });
}
if (failures.length > 0) {
  console.error(`${failures.length} Android check(s) failed`);
  process.exit(1);
}
console.log('Android checks passed');
