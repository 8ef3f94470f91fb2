/*
 * Drives InstructionsController against a node platform installed before each test, with the
 * scanner, gallery and navigator under test control. A scan is followed from the file name through
 * the written bytes to the parameters of the review page. The other cases stop that path early: a
 * cancelled scan, a failing scanner, a failing gallery.
 */
import { installNodePlatform, type NodePlatform } from '../../../../platform/node/node_platform';
import { attach, until } from '../../../../test_support/controller_harness';
import { Student } from '../../correction/models/student';
import { RoomCompose } from '../../correction/models/room_compose';
import { Product } from '../../product/models/product';
import { Test } from '../models/test';
import { InstructionsController, SCANNER_FAILED_MESSAGE, scannedFileName } from './instructions_controller';

const inputs = {
  product: new Product('p', 'Avalia', '', ''),
  test: new Test('t', 'Prova', 's', 'g', []),
  roomCompose: new RoomCompose('7º Ano', 'r', '7A', 'Escola'),
  student: new Student('st', 'Ana'),
};

describe('card capture', () => {
  let p: NodePlatform;
  beforeEach(() => {
    p = installNodePlatform();
  });

  // Rounding goes to the nearest second: 499 ms stays in second 1718900000, while 500 ms moves on
  // to 1718900001.
  test.each([
    [1718900000000, 'veltora1718900000.jpeg'],
    [1718900000499, 'veltora1718900000.jpeg'],
    [1718900000500, 'veltora1718900001.jpeg'],
  ])('%p ms names the file %p', (ms, name) => {
    expect(scannedFileName(ms)).toBe(name);
  });

  test('a scan is written to the support directory, added to the gallery, then reviewed; each return counts an attempt', async () => {
    const h = attach(new InstructionsController(inputs));
    p.setScan(new Uint8Array([0xff, 0xd8, 0xff]));
    // Not awaited, because scan() stays pending until the review page is popped. The fixed clock
    // makes the file name predictable.
    void h.controller.scan(() => 1718900000000);
    await until(() => h.navigator.stack.length === 1);
    const review = h.navigator.top()!;
    const path = `${p.root}/support/veltora1718900000.jpeg`;
    expect(review.params).toMatchObject({
      imagePath: path,
      attempts: 1,
      isManual: false,
      existingCorrection: false,
    });
    expect(p.galleryAdds).toEqual([path]);
    expect(p.files.readBytesSync(path)).toEqual(new Uint8Array([0xff, 0xd8, 0xff]));
    h.navigator.pop();
    // The second scan has to wait for this: while the first is pending the scanning flag makes
    // scan() return at once, and the count rises only after the pop.
    await until(() => h.controller.attempts === 2);
    void h.controller.scan();
    await until(() => h.navigator.stack.length === 1);
    expect(h.navigator.top()!.params).toMatchObject({ attempts: 2 });
  });

  test('cancelling opens nothing; manual input and back change no count', async () => {
    const h = attach(new InstructionsController(inputs));
    // A null result means the user cancelled; getImage returns before it writes a file or touches
    // the gallery.
    p.setScan(null);
    await h.controller.scan();
    expect(h.navigator.calls).toEqual([]);
    h.controller.goToManualInput();
    h.navigator.pop();
    expect(h.controller.attempts).toBe(1);
  });

  test('a scanner that fails or is unavailable says so and leaves the capture screen open', async () => {
    const h = attach(new InstructionsController(inputs));
    const working = p.documentScanner.scan;
    p.documentScanner.scan = async () => {
      throw new Error('Google Play services not available');
    };
    await h.controller.scan();
    expect(h.navigator.calls).toEqual([]);
    expect(h.texts()).toEqual([SCANNER_FAILED_MESSAGE]);
    // the next press tries the scanner again
    p.documentScanner.scan = working;
    p.setScan(new Uint8Array([0xff, 0xd8, 0xff]));
    void h.controller.scan();
    await until(() => h.navigator.stack.length === 1);
  });

  test('a gallery failure leaves the screen as it was', async () => {
    const h = attach(new InstructionsController(inputs));
    p.setScan(new Uint8Array([1]));
    // The gallery is called after the file is written and before the review page is pushed, so its
    // failure reaches the outer catch, which only logs.
    p.gallery.addImage = async () => {
      throw new Error('gallery unavailable');
    };
    await h.controller.scan();
    expect(h.navigator.calls).toEqual([]);
    expect(p.logs.some((l) => l.includes('scan failed'))).toBe(true);
  });
});
