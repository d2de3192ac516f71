import { GQrLogin } from '../../api_utils/objects/g_qr_login';
import { canLaunchUrl, launchUrl } from '../../platform/url_launcher';
import type { ScanResult } from '../../qr_scanner/scan_result';
import type { AppRoute } from '../../ui/navigator';
import { Logic } from '../../ui/page';
import { unawaited } from '../../ui/unawaited';
import { classifyScan } from './scan_text';
import type { ScanState } from './state';

/** Confirms, for the signed-in user, a login that another device shows as a QR code. */
export class ScanLogic extends Logic<ScanState> {
  private _confirming = false;

  constructor(
    state: ScanState,
    private readonly route: AppRoute,
  ) {
    super(state);
  }

  /** A batch of decoded codes: each is handled on its own, in order. */
  onDetect(batch: readonly ScanResult[]): void {
    for (const result of batch) unawaited(this.handle(result.text));
  }

  /** A login code turns to the confirmation; a web link opens outside the app; anything else is ignored. */
  async handle(text: string): Promise<void> {
    const action = classifyScan(text);
    if (action.kind === 'login') {
      this.state.uuid = action.uuid;
      unawaited(this.scanned());
      this.state.title = '确认登录';
      this.state.mode = 1;
      this.update();
      return;
    }
    if (action.kind !== 'open') return;
    try {
      if (await canLaunchUrl(action.url)) await launchUrl(action.url);
    } catch {
      // A link that cannot be opened is left alone; scanning goes on.
    }
  }

  /** Tells the service the code on screen was scanned; its acceptance arms the confirmation. */
  async scanned(): Promise<void> {
    const uuid = this.state.uuid;
    if (uuid === null) return;
    try {
      await GQrLogin.scanned(uuid);
    } catch {
      return;
    }
    this.state.scannedUuids.add(uuid);
    this.update();
  }

  /** Approves the login on screen and closes the page; one confirmation at a time. */
  async login(): Promise<void> {
    const uuid = this.state.uuid;
    if (uuid === null || !this.state.scanned || this._confirming) return;
    this._confirming = true;
    try {
      await GQrLogin.confirmLogin(uuid);
      this.route.close();
    } catch {
      // The button can be tapped again.
    } finally {
      this._confirming = false;
    }
  }
}
