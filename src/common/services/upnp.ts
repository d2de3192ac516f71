// The UPnP transport of the native half, under the app's casting: SSDP discovery with device
// descriptions, service descriptions (SCPD), SOAP control requests and GENA event
// subscriptions. The page decides what to do with devices and events; the native half owns
// the sockets and reads what the LAN peers send.

export const UPNP_CHANNEL = 'upnp';

/** Where the search goes: the SSDP multicast group, or one renderer's address for unicast. */
export interface SsdpSearchTarget {
  address: string;
  port: number;
  /** The local IPv4 address that searches and receives event callbacks. */
  interface: string;
}

/** The SSDP multicast group and port of UPnP 1.0. */
export const SSDP_MULTICAST: Readonly<Pick<SsdpSearchTarget, 'address' | 'port'>> = { address: '239.255.255.250', port: 1900 };

/** One service of a device description; every address is absolute http. */
export interface UpnpServiceRef {
  serviceType: string;
  serviceId: string;
  scpdUrl: string;
  controlUrl: string;
  eventSubUrl: string;
}

/** A root device as its description tells it. */
export interface UpnpDevice {
  /** The address its description was fetched from: it identifies the device. */
  location: string;
  deviceType: string;
  friendlyName: string;
  udn: string;
  services: UpnpServiceRef[];
}

/** What a service description (SCPD) lists. */
export interface UpnpServiceDescription {
  actions: string[];
  /** Names of the state variables that send events. */
  eventedVariables: string[];
}

export interface UpnpActionRequest {
  controlUrl: string;
  serviceType: string;
  action: string;
  /** Argument name and value, in order. Values are XML text already: they go in unchanged. */
  args: Array<[name: string, value: string]>;
}

/** Event of the `device` name: a search reply whose description was read. */
export interface UpnpDeviceFound {
  discovererId: string;
  device: UpnpDevice;
}

/** Event of the `event` name: one NOTIFY of a live subscription, state variable → value. */
export interface UpnpStateEvent {
  subscriptionId: string;
  variables: Record<string, string>;
}

/**
 * Discoverers and subscriptions belong to the connection that made them and end with it.
 * Failures are platform errors.
 */
export interface UpnpService {
  /** Opens an IPv4 search socket on the search interface. */
  startDiscoverer(): Promise<{ discovererId: string }>;
  /** Closes it; a search on it ends at once and sends nothing more. */
  stopDiscoverer(discoverer: { discovererId: string }): Promise<void>;
  /**
   * One M-SEARCH for "upnp:rootdevice" with MX 1; replies are taken for the search window
   * (5 s), each unique service name once, and each reply's description is read and sent as a
   * `device` event. Completes when the window has passed and those reads have ended.
   */
  quickDiscover(discoverer: { discovererId: string }): Promise<void>;
  describeService(service: { scpdUrl: string }): Promise<UpnpServiceDescription>;
  /** The action's output arguments; an answer other than 200 fails. */
  action(request: UpnpActionRequest): Promise<Record<string, string>>;
  /** Starts the event callback server (once). */
  startEvents(): Promise<void>;
  /**
   * Subscribes to a service's events; they come as `event` events until `unsubscribe`. The
   * subscription is renewed before it expires (and made anew when the publisher refuses the
   * renewal), so its id outlives the publisher's SIDs.
   */
  subscribe(service: { eventSubUrl: string }): Promise<{ subscriptionId: string }>;
  unsubscribe(subscription: { subscriptionId: string }): Promise<void>;
}
