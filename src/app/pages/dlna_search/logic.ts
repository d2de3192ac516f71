import { DLNAHelper } from '../../global_service/dlna_helper/dlna_helper';
import type { DLNAEvent } from '../../global_service/dlna_helper/dlna_event';
import { Logic } from '../../ui/page';
import { unawaited } from '../../ui/unawaited';
import type { DlnaSearchState } from './state';

/** The device search page: starts discovery and lists the renderers found. */
export class DlnaSearchLogic extends Logic<DlnaSearchState> {
  /** Kept so that it can be removed again. */
  readonly dlnaListener = (event: DLNAEvent): void => {
    if (event.type !== 1) return;
    this.state.deviceList = event.devices;
    this.update();
  };

  override onInit(): void {
    this.initScan();
    new DLNAHelper().addDLNAEventListener(this.dlnaListener);
  }

  initScan(): void {
    unawaited(new DLNAHelper().scan());
  }

  /** Empties the list, shows the search again and discovers anew. */
  reScan(): void {
    this.state.deviceList = null;
    this.update();
    unawaited(new DLNAHelper().scan());
  }

  stopScan(): void {
    unawaited(new DLNAHelper().stopScan());
  }

  override onClose(): void {
    new DLNAHelper().removeDLNAEventListener(this.dlnaListener);
  }
}
