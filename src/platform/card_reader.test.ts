/*
 * Runs the registered card reader on a real fixture photo and compares it with the same read done
 * in one go. The reads go through the foreign function registry, under the library and function
 * names that registerCardReader uses. Registration also sets the reader's file source, so it runs
 * before every test, including for the direct readerCard calls. Further tests cover the yielding
 * between slices, a failing step and a missing photo.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import * as decode from '../../reader/decode';
import { layoutImagePath, type LayoutId } from '../../reader/layout';
import { readerCard, readerCardSteps } from '../../reader/index';
import { registerCardReader, runInSlices, CARD_READER_LIBRARY } from './card_reader';
import { registryLoader } from './foreign_functions';

const root = join(__dirname, '../..');
const photo = join(root, 'reader/fixtures/photo-11.jpg');
const fixture = (
  JSON.parse(readFileSync(join(root, 'reader/fixtures/fixtures.json'), 'utf8')) as {
    file: string;
    key: { question: number; answer: number }[];
    layout: LayoutId;
  }[]
).find((f) => f.file === 'photo-11.jpg')!;
/**
 * The key and the layout paths are passed as JSON text, the form the reader's arguments take.
 */
const key = JSON.stringify(fixture.key);
const layouts = JSON.stringify([join(root, layoutImagePath(fixture.layout))]);

/**
 * Turns a read error into null, which is how a file source reports a missing file.
 */
const fromDisk = (path: string): Uint8Array | null => {
  try {
    return new Uint8Array(readFileSync(path));
  } catch {
    return null;
  }
};

function read(imagePath: string): Promise<string> {
  const fn = registryLoader.open(CARD_READER_LIBRARY).lookup('readerCard');
  if (!fn) throw new Error('no readerCard');
  return Promise.resolve(fn(imagePath, key, layouts));
}

beforeEach(() => registerCardReader(fromDisk));
afterEach(() => jest.restoreAllMocks());

describe('the card reader on the phone', () => {
  test('the registered reader answers what a read at once answers', async () => {
    const atOnce = readerCard(photo, key, layouts);
    // Without this, two failed reads would both give "" and the comparison below would pass.
    expect(atOnce).not.toBe('');
    expect(await read(photo)).toBe(atOnce);
  });

  test('timers run between the slices of a read', async () => {
    const atOnce = readerCard(photo, key, layouts);
    let ticks = 0;
    let reading = true;
    // Queues itself again until the read ends, so ticks counts the timer turns that came between
    // slices.
    const tick = (): void => {
      if (!reading) return;
      ticks++;
      setTimeout(tick, 0);
    };
    // A zero budget hands the thread back after every step, however fast this machine reads.
    const result = runInSlices(readerCardSteps(photo, key, layouts), 0).finally(() => (reading = false));
    setTimeout(tick, 0);
    expect(await result).toBe(atOnce);
    // Each tick waits for one slice of the read: several ticks, several turns handed back.
    expect(ticks).toBeGreaterThan(3);
  });

  test('a step that throws on damaged data answers "" as an unreadable card', async () => {
    // Taken before the spy replaces it, so the mock can call the real decoder without calling
    // itself.
    const real = decode.decodeGraySourceSteps;
    // The mock sees only bytes, not a path, so the photo is told from the layout image by its
    // length.
    const photoSize = fromDisk(photo)?.length;
    jest.spyOn(decode, 'decodeGraySourceSteps').mockImplementation(function* (bytes) {
      const src = yield* real(bytes);
      // The layout image decodes as it is; the photo's pixels fail once rendered, a step after its decoding.
      if (!src || bytes.length !== photoSize) return src;
      return {
        ...src,
        // Decoding succeeds and only rendering throws, so the error arises inside a later step,
        // and the read must still resolve rather than reject.
        render: () => {
          throw new RangeError('offset is out of bounds');
        },
      };
    });
    await expect(read(photo)).resolves.toBe('');
  });

  test('a missing photo answers ""', async () => {
    await expect(read(join(root, 'reader/fixtures/none.jpg'))).resolves.toBe('');
  });
});
