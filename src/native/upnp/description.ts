import type { UpnpDevice, UpnpServiceDescription, UpnpServiceRef } from '../../common/services/upnp';
import { childByName, childElements, childText, parseXml, XmlRefused } from '../../common/xml/safe_xml';
import { httpUrl, lanRequest, upnpFailure } from './lan_http';

function readXml(text: string, what: string) {
  try {
    return parseXml(text);
  } catch (error) {
    throw upnpFailure(`${what} is not accepted: ${(error as XmlRefused).message}`);
  }
}

/** GETs a document of a LAN peer; anything but 200 fails. */
async function fetchDocument(url: URL, what: string): Promise<string> {
  const response = await lanRequest('GET', url);
  if (response.status !== 200) throw upnpFailure(`${what} answered HTTP ${response.status}`);
  return response.text;
}

/** An address of the description made absolute; null when it is not http. */
function resolved(text: string | null, base: string): string | null {
  if (!text) return null;
  try {
    return httpUrl(text, 'an address', base).href;
  } catch {
    return null;
  }
}

/**
 * The root device of a description fetched from `location`. Relative addresses resolve
 * against URLBase, else the location; a service whose description or control address is not
 * http is left out.
 */
export function parseDeviceDescription(text: string, location: string): UpnpDevice {
  const root = readXml(text, 'the device description').documentElement!;
  const device = root.localName === 'root' ? childByName(root, 'device') : null;
  const deviceType = device ? childText(device, 'deviceType') : null;
  if (!device || !deviceType) throw upnpFailure('the device description names no device type');
  const urlBase = childText(root, 'URLBase');
  const base = (urlBase && resolved(urlBase, location)) || location;
  const services: UpnpServiceRef[] = [];
  for (const service of childElements(childByName(device, 'serviceList') ?? device)) {
    if (service.localName !== 'service') continue;
    const scpdUrl = resolved(childText(service, 'SCPDURL'), base);
    const controlUrl = resolved(childText(service, 'controlURL'), base);
    if (!scpdUrl || !controlUrl) continue;
    services.push({
      serviceType: childText(service, 'serviceType') ?? '',
      serviceId: childText(service, 'serviceId') ?? '',
      scpdUrl,
      controlUrl,
      // A service without events has none.
      eventSubUrl: resolved(childText(service, 'eventSubURL'), base) ?? '',
    });
  }
  return {
    location,
    deviceType,
    friendlyName: childText(device, 'friendlyName') ?? '',
    udn: childText(device, 'UDN') ?? '',
    services,
  };
}

/** Fetches and reads the description at an SSDP LOCATION (http only). */
export async function fetchDeviceDescription(location: string): Promise<UpnpDevice> {
  const url = httpUrl(location, 'the LOCATION');
  return parseDeviceDescription(await fetchDocument(url, 'the device description'), url.href);
}

/** The actions and evented state variables of a service description. */
export function parseServiceDescription(text: string): UpnpServiceDescription {
  const root = readXml(text, 'the service description').documentElement!;
  if (root.localName !== 'scpd') throw upnpFailure('the service description is not an SCPD document');
  const actions = childElements(childByName(root, 'actionList') ?? root)
    .filter((action) => action.localName === 'action')
    .map((action) => childText(action, 'name') ?? '')
    .filter((name) => name !== '');
  const eventedVariables = childElements(childByName(root, 'serviceStateTable') ?? root)
    .filter((variable) => variable.localName === 'stateVariable' && variable.getAttribute('sendEvents') === 'yes')
    .map((variable) => childText(variable, 'name') ?? '')
    .filter((name) => name !== '');
  return { actions, eventedVariables };
}

export async function fetchServiceDescription(scpdUrl: string): Promise<UpnpServiceDescription> {
  return parseServiceDescription(await fetchDocument(httpUrl(scpdUrl, 'the SCPD address'), 'the service description'));
}
