import type { UpnpDevice } from '../../../common/services/upnp';

/** A discovered UPnP device; casting keeps media renderers only. */
export type Device = UpnpDevice;

/** The renderer's position and track duration, milliseconds. */
export interface DLNAPositionInfo {
  readonly Position: number;
  readonly Duration: number;
}

/** What happened: 1 a renderer was found, 3 a position report, 4 playing, 5 paused, 6 stopped. */
export const DLNAEventType = {
  browse: 1,
  onPositionUpdate: 3,
  onStart: 4,
  onPause: 5,
  onCompletion: 6,
} as const;

export type DLNAEventName = keyof typeof DLNAEventType;

/** What listeners of `DLNAHelper` receive. */
export class DLNAEvent {
  constructor(
    readonly type: number,
    /** Type 1: the helper's own device list. */
    readonly devices: Device[] | null = null,
    /** Type 3: the position and duration. */
    readonly info: DLNAPositionInfo | null = null,
  ) {}
}

export type DLNAEventListener = (event: DLNAEvent) => void;
