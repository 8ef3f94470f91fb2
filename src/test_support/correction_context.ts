// A real correction context, read from the stand-in the way the screens read it.
import { attach } from './controller_harness';
import { DEMO } from './demo';
import { RoomCompose } from '../ui/pages/correction/models/room_compose';
import { SelectRoomComposeController } from '../ui/pages/correction/controller/select_room_compose_controller';
import { SelectStudentController } from '../ui/pages/correction/controller/select_student_controller';
import type { Student } from '../ui/pages/correction/models/student';
import { queryTests } from '../ui/pages/scan_card/controller/test_lookup';
import type { Test } from '../ui/pages/scan_card/models/test';
import { Product } from '../ui/pages/product/models/product';
import { readAccount } from '../utils/database_helper';
import { Queries } from '../utils/queries';

export const product = new Product(DEMO.products.avalia.id, DEMO.products.avalia.name, '', '');

export interface CorrectionContext {
  product: Product;
  test: Test;
  roomCompose: RoomCompose;
  students: Student[];
}

/**
 * Follows the order of the screens, since each step needs the result of the one before: the test
 * by its code, the class among that test's rooms, then the students. A missing test or class
 * throws here with its code or id, so a test does not fail later on an undefined value.
 */
export async function correctionContext(
  code: string,
  classId: string = DEMO.classes.setimoA.id,
): Promise<CorrectionContext> {
  const holder = { account: await readAccount() };
  const found = await queryTests(holder, Queries.testByCode(code));
  if (!found.ok || found.tests.length === 0) throw new Error(`test ${code} not found`);
  // When several tests match the code, the first one is taken.
  const test = found.tests[0];
  const rooms = attach(new SelectRoomComposeController(product, test)).controller;
  const roomCompose = (await rooms.getRoomsCompose()).find((r) => r.id === classId);
  if (!roomCompose) throw new Error(`class ${classId} not in the grade of ${code}`);
  const list = attach(new SelectStudentController(product, test, roomCompose)).controller;
  // The students are read from the controller's own list, so this has to finish before
  // `list.students` is used.
  await list.fetchData();
  return { product, test, roomCompose, students: list.students };
}
