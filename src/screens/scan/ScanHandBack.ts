import { log } from '../../core/Log';

/**
 * The one way a read text leaves the scanner, for the camera and the album alike: the first text
 * closes the scanner and is handed to the caller; every later one is ignored.
 */
export default class ScanHandBack {
  isScaned = false;

  constructor(
    private readonly close: () => void,
    private readonly onQRCodeRead: ((text: string) => void) | undefined,
  ) {}

  _onHandBack(text: string): void {
    if (this.isScaned) return;
    this.close();
    this.isScaned = true;
    log('ScanScreen', 'Barcode:', text);
    if (typeof this.onQRCodeRead === 'function') this.onQRCodeRead(text);
  }
}
