/*
 * Moves on from the confirmation of a class: going ahead pushes the student list with the caller's
 * product, test and class, going back pops the page, and no state is kept between calls.
 */
import { ScreenController } from '../../../controller/screen_controller';
import type { Product } from '../../product/models/product';
import type { Test } from '../../scan_card/models/test';
import type { RoomCompose } from '../models/room_compose';

/** The confirmation holds nothing: the page hands its inputs on. */
export class ResumeController extends ScreenController {
  readonly tag = 'resume_controller';

  init(): void {}

  goToSelectStudents(product: Product, test: Test, roomCompose: RoomCompose): void {
    void this.navigator.push('SelectStudentPage', { product, test, roomCompose });
  }

  goBack(): void {
    this.navigator.pop();
  }
}
