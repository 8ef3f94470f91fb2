/*
 * Maps route names to the page components that draw them, so the stack can register its routes
 * from one table and a sheet can look up its page by name. The mapped type ties each entry to its
 * route's parameters: leaving out a route, or giving it a page that needs other props, is a type
 * error. The keys matter at run time too, since the stack makes one route per key.
 */
import type { ComponentType } from 'react';

import { ClassResultsPage } from '../pages/correction/view/class_results_page';
import { ManualInputPage } from '../pages/correction/view/manual_input_page';
import { ResumePage } from '../pages/correction/view/resume_page';
import { SelectRoomComposePage } from '../pages/correction/view/select_room_compose_page';
import { SelectStudentPage } from '../pages/correction/view/select_student_page';
import { FullApp } from '../pages/full_app/view/full_app';
import { LoginPage } from '../pages/login/view/login_page';
import { SelectProductPage } from '../pages/product/view/select_product_page';
import { InstructionsQrCodePage } from '../pages/scan_card/view/instructions_qrcode_page';
import { InstructionsScanPage } from '../pages/scan_card/view/instructions_scan_page';
import { ManualCodePage } from '../pages/scan_card/view/manual_code_page';
import { QRCodeReaderPage } from '../pages/scan_card/view/qrcode_reader_page';
import { ReviewAnswerCardPage } from '../pages/scan_card/view/review_answer_card_page';
import { SplashPage } from '../pages/splash/view/splash_page';
import type { RouteName, RouteParams } from './routes';

/**
 * Routes declared with undefined carry no input, so their pages are typed as taking an empty props
 * object.
 */
type PageProps<K extends RouteName> = RouteParams[K] extends undefined ? object : RouteParams[K];

/** Every screen of the stack by its route name. */
export const screens: { [K in RouteName]: ComponentType<PageProps<K>> } = {
  SplashPage,
  LoginPage,
  SelectProductPage,
  FullApp,
  InstructionsQrCodePage,
  QRCodeReaderPage,
  ManualCodePage,
  SelectRoomComposePage,
  ResumePage,
  SelectStudentPage,
  ClassResultsPage,
  InstructionsScanPage,
  ManualInputPage,
  ReviewAnswerCardPage,
};
