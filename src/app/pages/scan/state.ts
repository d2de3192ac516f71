/** The QR login page's state; the view rebuilds on the controller's `update()`. */
export class ScanState {
  /** The "uuid" of the login code on screen. */
  uuid: string | null = null;
  /** The logins whose scan the service accepted. */
  readonly scannedUuids = new Set<string>();
  title = '扫描二维码';
  /** 0: the camera scanner; 1: the confirmation. */
  mode = 0;

  /** The service accepted the scan of the login on screen: "确认登录" is armed. */
  get scanned(): boolean {
    return this.uuid !== null && this.scannedUuids.has(this.uuid);
  }
}
