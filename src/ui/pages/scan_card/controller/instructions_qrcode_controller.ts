/*
 * Opens the QR code reader with the product and subject held by the lookup controller.
 */
import { TestLookupController } from './test_lookup';

export class InstructionsQrCodeController extends TestLookupController {
  readonly tag = 'instructions_qrcode_controller';

  goToQrCodeReaderPage(): void {
    void this.navigator.push('QRCodeReaderPage', { product: this.product, subject: this.subject });
  }
}
