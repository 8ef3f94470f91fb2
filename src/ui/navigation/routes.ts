import type { ReactNode } from 'react';

import type { KeptCorrection } from '../../corrections/kept_correction';
import type { RoomCompose } from '../pages/correction/models/room_compose';
import type { Student } from '../pages/correction/models/student';
import type { Subject } from '../pages/correction/models/subject';
import type { Product } from '../pages/product/models/product';
import type { StudentAnswer } from '../pages/scan_card/models/student_answer';
import type { Test } from '../pages/scan_card/models/test';

/** The correction context as far as a student. */
export interface StudentContext {
  product: Product;
  test: Test;
  roomCompose: RoomCompose;
  student: Student;
}

/** Parameters of every screen route; inputs travel by reference. */
export interface RouteParams {
  SplashPage: undefined;
  LoginPage: undefined;
  SelectProductPage: { fromProfile: boolean };
  FullApp: { initialTab: number; product: Product };
  InstructionsQrCodePage: { product: Product; subject: Subject };
  QRCodeReaderPage: { product: Product; subject: Subject };
  ManualCodePage: { product: Product; subject: Subject };
  SelectRoomComposePage: { product: Product; test: Test };
  ResumePage: { product: Product; test: Test; roomCompose: RoomCompose };
  SelectStudentPage: {
    product: Product;
    test: Test;
    roomCompose: RoomCompose;
    /** A student whose capture opens at once above the list (the next one after a save). */
    captureFirst?: Student;
  };
  ClassResultsPage: { product: Product; test: Test; roomCompose: RoomCompose };
  InstructionsScanPage: StudentContext;
  ManualInputPage: StudentContext;
  ReviewAnswerCardPage: StudentContext & {
    imagePath: string | null;
    studentAnswer: StudentAnswer | null;
    attempts: number;
    isManual: boolean;
    existingCorrection: boolean;
    /** A correction kept on the device, opened again from the student list. */
    kept?: KeptCorrection | null;
  };
}

export type RouteName = keyof RouteParams;

export type DialogRender = (close: (value?: unknown) => void) => ReactNode;

export interface DialogOptions {
  /** Closing by tapping the barrier. */
  barrierDismissible?: boolean;
}

/** The navigation kinds the controllers use; one stack holds screens, dialogs and sheets. */
export interface AppNavigator {
  /** Resolves when the pushed screen leaves the stack. */
  push<K extends RouteName>(name: K, params: RouteParams[K]): Promise<void>;
  replace<K extends RouteName>(name: K, params: RouteParams[K]): void;
  pushAndRemoveAll<K extends RouteName>(name: K, params: RouteParams[K]): void;
  /** A modal bottom sheet; resolves when it closes. */
  sheet<K extends RouteName>(name: K, params: RouteParams[K]): Promise<void>;
  /** Resolves with the value the dialog closed with, undefined when dismissed. */
  showDialog<T = unknown>(render: DialogRender, options?: DialogOptions): Promise<T | undefined>;
  pop(result?: unknown): void;
}
