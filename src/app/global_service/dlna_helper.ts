import { reportHandledError } from '../crash/handled_errors';

/** A UPnP media renderer that playback can move to. */
export interface Device {
  readonly friendlyName: string;
  /** Address of the device's description. */
  readonly location: string;
}

/** Event types: 1 device found, 3 position report, 4 playing, 5 paused, 6 completed, 7 loading. */
export type DLNAEventType = 1 | 3 | 4 | 5 | 6 | 7;

export interface DLNAEvent {
  readonly type: DLNAEventType;
  /** Type 3: "Position" and "Duration" in milliseconds. */
  readonly data?: { readonly Position: number; readonly Duration: number };
}

export type DLNAEventListener = (event: DLNAEvent) => void;

/** A renderer's AV transport service; none is ever reached until casting is built. */
export type AVTransportService = object;

/**
 * The process-wide controller of one media renderer at a time: `new DLNAHelper()` gives the
 * one instance, made on first use. Discovery and the renderer's control are not built yet: a
 * device is only remembered, no transport service is found, so every playback action does
 * nothing, as it does without a device.
 */
export class DLNAHelper {
  private static instance: DLNAHelper | undefined;
  private readonly listeners: DLNAEventListener[] = [];
  device: Device | null = null;
  service: AVTransportService | null = null;
  /** The renderer's position and duration, ms. */
  position = 0;
  duration = 0;
  /** Devices found by the last search. */
  readonly deviceList: Device[] = [];

  constructor() {
    if (DLNAHelper.instance) return DLNAHelper.instance;
    DLNAHelper.instance = this;
  }

  addDLNAEventListener(listener: DLNAEventListener): void {
    this.listeners.push(listener);
  }

  /** Removes one registration of `listener`; the others stay. */
  removeDLNAEventListener(listener: DLNAEventListener): void {
    const index = this.listeners.indexOf(listener);
    if (index >= 0) this.listeners.splice(index, 1);
  }

  get eventListeners(): readonly DLNAEventListener[] {
    return this.listeners;
  }

  /** Remembers the renderer; its transport service cannot be reached yet. */
  async setDevice(device: Device): Promise<void> {
    this.device = device;
  }

  async startPlay(_title: string, _url: string): Promise<void> {}

  async pause(): Promise<void> {}

  async resume(): Promise<void> {}

  async stop(): Promise<void> {}

  /** Only with a device and its service: reports the new position to the listeners. */
  async seek(ms: number): Promise<void> {
    if (!this.device || !this.service) return;
    this.position = ms;
    this.notify({ type: 3, data: { Position: this.position, Duration: this.duration } });
  }

  /** Forgets the renderer, its service and the device list. */
  async disconnect(): Promise<void> {
    this.device = null;
    this.service = null;
    this.duration = 0;
    this.position = 0;
    this.deviceList.length = 0;
  }

  /** Tells every listener, each in its own guard: one failing listener does not stop the others. */
  protected notify(event: DLNAEvent): void {
    for (const listener of [...this.listeners]) {
      try {
        listener(event);
      } catch (error) {
        reportHandledError(error);
      }
    }
  }
}
