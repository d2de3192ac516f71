import type { Device } from '../../global_service/dlna_helper/dlna_event';

/** The device search page's state. */
export class DlnaSearchState {
  /** Null until the first renderer is found; then the helper's own list, which grows as more come. */
  deviceList: Device[] | null = null;
}
