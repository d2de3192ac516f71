import type { UpnpServiceDescription, UpnpServiceRef } from '../../../common/services/upnp';
import { descendantByName, parseXml } from '../../../common/xml/safe_xml';
import { upnp } from '../../platform/upnp';
import { DeviceDiscoverer } from './device_discoverer';
import { DLNAEvent, DLNAEventType, type DLNAEventListener, type DLNAEventName, type Device } from './dlna_event';
import { didlMetadata, htmlEncode, readTime, seekTarget, xmlCharsOnly } from './dlna_text';
import { StateSubscriptionManager } from './state_subscription_manager';

export const MEDIA_RENDERER_TYPE = 'urn:schemas-upnp-org:device:MediaRenderer:1';
/** Matched against a service's type and its id. */
export const AV_TRANSPORT_SERVICE_ID = 'urn:upnp-org:serviceId:AVTransport';
/** Between setting the renderer's address and Play. */
export const PLAY_DELAY_MS = 300;

/** A renderer's AVTransport service with its description. */
export interface AVTransportService {
  readonly ref: UpnpServiceRef;
  readonly description: UpnpServiceDescription;
}

const eventText = (type: DLNAEventName) => JSON.stringify({ type });
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

let constructing = false;

/**
 * Casting to one DLNA media renderer at a time: discovery, the chosen renderer's AVTransport
 * control, and its state events, told to listeners as `DLNAEvent`s. One per process:
 * `new DLNAHelper()` answers it.
 */
export class DLNAHelper {
  private static _instance: DLNAHelper | null = null;

  static get _singleton(): DLNAHelper {
    return (DLNAHelper._instance ??= DLNAHelper._internal());
  }

  private static _internal(): DLNAHelper {
    constructing = true;
    try {
      return new DLNAHelper();
    } finally {
      constructing = false;
    }
  }

  readonly discoverer = new DeviceDiscoverer();
  /** Renderers found by the current scan, in the order found; the same list object throughout. */
  readonly deviceList: Device[] = [];
  device: Device | null = null;
  service: AVTransportService | null = null;
  subscriptionManager: StateSubscriptionManager | null = null;
  /** Track duration last reported by the renderer, ms. */
  duration = 0;
  /** Position last reported by the renderer or set by `seek`, ms. */
  position = 0;
  readonly listenerList: DLNAEventListener[] = [];
  private scanGeneration = 0;

  constructor() {
    if (!constructing) return DLNAHelper._singleton;
  }

  /** Forgets the renderer and the list, and discovers anew; renderers come as type 1 events. */
  async scan(): Promise<void> {
    const generation = ++this.scanGeneration;
    void this.disconnect();
    await this.discoverer.stop();
    if (generation !== this.scanGeneration) return;
    await this.discoverer.start();
    if (generation !== this.scanGeneration) return;
    await this.discoverer.quickDiscoverClients((device) => this.onDeviceFound(device));
  }

  /** Stops discovery; the list stays. */
  async stopScan(): Promise<void> {
    this.scanGeneration++;
    await this.discoverer.stop();
  }

  private onDeviceFound(device: Device): void {
    if (device.deviceType !== MEDIA_RENDERER_TYPE || !device.location) return;
    if (this.deviceList.some((known) => known.location === device.location)) return;
    this.deviceList.push(device);
    void this._subscribeEvent(eventText('browse'));
  }

  /**
   * Chooses the renderer, reads its AVTransport service and subscribes to its events. Without
   * that service it fails, and the renderer stays chosen with no service.
   */
  async setDevice(device: Device): Promise<void> {
    this.device = device;
    this.service = null;
    // A renderer chosen before has its subscriptions ended, not left running.
    this.subscriptionManager?.close();
    this.subscriptionManager = null;
    const ref = device.services.find(
      (service) => service.serviceType === AV_TRANSPORT_SERVICE_ID || service.serviceId === AV_TRANSPORT_SERVICE_ID,
    );
    let service: AVTransportService | null = null;
    if (ref) {
      try {
        service = { ref, description: await upnp().describeService({ scpdUrl: ref.scpdUrl }) };
      } catch {
        service = null;
      }
    }
    if (this.device !== device) return;
    this.service = service;
    const manager = new StateSubscriptionManager();
    this.subscriptionManager = manager;
    await manager.init();
    if (!service) throw new Error(`the renderer "${device.friendlyName}" has no AVTransport service that can be read`);
    // Casting works without events: a failed subscription changes nothing else.
    await manager.subscribeToService(service.ref.eventSubUrl, (variables) => this.parse(variables)).catch(() => undefined);
  }

  /** Casts `url` with `title` as its metadata, then plays. */
  async startPlay(title: string, url: string): Promise<void> {
    const metadata = htmlEncode(didlMetadata(title));
    const address = htmlEncode(xmlCharsOnly(url));
    if (!this.device || !this.service) return;
    await this.action('SetAVTransportURI', [
      ['InstanceID', '0'],
      ['CurrentURI', address],
      ['CurrentURIMetaData', metadata],
    ]);
    await sleep(PLAY_DELAY_MS);
    await this.action('Play', [['InstanceID', '0'], ['Speed', '1']]);
  }

  async pause(): Promise<void> {
    await this.action('Pause', [['InstanceID', '0']]);
  }

  async resume(): Promise<void> {
    await this.action('Play', [['InstanceID', '0'], ['Speed', '1']]);
  }

  async stop(): Promise<void> {
    await this.action('Stop', [['InstanceID', '0']]);
  }

  /** Sets the position and tells the listeners, then asks the renderer to go there. */
  async seek(ms: number): Promise<void> {
    if (!this.device || !this.service) return;
    this.position = ms;
    void this._subscribeEvent(eventText('onPositionUpdate'));
    await this.action('Seek', [['InstanceID', '0'], ['Unit', 'REL_TIME'], ['Target', seekTarget(ms)]]);
  }

  /** Asks the renderer for its position; a readable one is stored and told (type 3). */
  async refreshPosition(): Promise<void> {
    const outputs = await this.action('GetPositionInfo', [['InstanceID', '0']]);
    const position = outputs ? readTime(outputs.RelTime ?? '') : null;
    if (position === null) return;
    this.position = position;
    void this._subscribeEvent(eventText('onPositionUpdate'));
  }

  /** Forgets renderer, service and subscription, zeroes the times and empties the list; listeners stay. */
  async disconnect(): Promise<void> {
    this.device = null;
    this.service = null;
    this.subscriptionManager?.close();
    this.subscriptionManager = null;
    this.duration = 0;
    this.position = 0;
    this.deviceList.length = 0;
  }

  addDLNAEventListener(listener: DLNAEventListener): void {
    this.listenerList.push(listener);
  }

  removeDLNAEventListener(listener: DLNAEventListener): void {
    const index = this.listenerList.indexOf(listener);
    if (index >= 0) this.listenerList.splice(index, 1);
  }

  htmlEncode(text: string): string {
    return htmlEncode(text);
  }

  /** Reads one state event of the subscription: its LastChange only. */
  parse(event: Readonly<Record<string, string>>): void {
    const text = event.LastChange;
    if (text === undefined) return;
    let instance;
    try {
      instance = descendantByName(parseXml(text), 'InstanceID');
    } catch {
      return;
    }
    if (!instance) return;
    const state = descendantByName(instance, 'TransportState');
    if (state) {
      switch (state.attributes.item(0)?.value) {
        case 'PLAYING':
          void this._subscribeEvent(eventText('onStart'));
          this.refreshPosition().catch(() => undefined);
          break;
        case 'PAUSED_PLAYBACK':
          void this._subscribeEvent(eventText('onPause'));
          break;
        case 'STOPPED':
          void this._subscribeEvent(eventText('onCompletion'));
          break;
      }
    }
    const durationElement = descendantByName(instance, 'CurrentTrackDuration');
    const duration = durationElement ? readTime(durationElement.attributes.item(0)?.value ?? '') : null;
    if (duration !== null) {
      this.duration = duration;
      void this._subscribeEvent(eventText('onPositionUpdate'));
    }
  }

  /**
   * Tells every listener, in order, of the event `json` names ({"type": name}). Runs to its
   * end before it returns; a listener that throws is passed over.
   */
  async _subscribeEvent(json: string): Promise<void> {
    let name: unknown;
    try {
      name = (JSON.parse(json) as { type?: unknown }).type;
    } catch {
      return;
    }
    if (typeof name !== 'string' || !Object.hasOwn(DLNAEventType, name)) return;
    const type = DLNAEventType[name as DLNAEventName];
    const info = type === DLNAEventType.onPositionUpdate ? { Position: this.position, Duration: this.duration } : null;
    for (const listener of [...this.listenerList]) {
      try {
        listener(new DLNAEvent(type, type === DLNAEventType.browse ? this.deviceList : null, info));
      } catch {
        // One listener's failure is its own.
      }
    }
  }

  /** One AVTransport action on instance 0; nothing without a renderer and its service. */
  private async action(action: string, args: Array<[string, string]>): Promise<Record<string, string> | null> {
    if (!this.device || !this.service) return null;
    return upnp().action({ controlUrl: this.service.ref.controlUrl, serviceType: this.service.ref.serviceType, action, args });
  }
}
