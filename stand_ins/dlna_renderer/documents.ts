// The documents a UPnP AV device serves and sends: its description, service descriptions,
// SOAP answers and faults, and GENA property sets.
import { escapeXml } from './xml_text';

/**
 * Serves both as the service type in the device description and as the XML namespace of action
 * responses, so the two cannot drift apart.
 */
export const AV_TRANSPORT = 'urn:schemas-upnp-org:service:AVTransport:1';
export const DEVICE_TYPES = {
  MediaRenderer: 'urn:schemas-upnp-org:device:MediaRenderer:1',
  MediaServer: 'urn:schemas-upnp-org:device:MediaServer:1',
} as const;
export type DeviceKind = keyof typeof DEVICE_TYPES;

/**
 * Only `name` goes into addresses, and serviceDescription compares it to decide what to list;
 * `type` and `id` are just printed in the device description.
 */
interface ServiceEntry {
  name: string;
  type: string;
  id: string;
}

/**
 * Keyed by DeviceKind, so a kind added to DEVICE_TYPES does not compile until its services are
 * listed here. Array order is the order in the description and in serviceNames.
 */
const SERVICES: Record<DeviceKind, ServiceEntry[]> = {
  MediaRenderer: [
    { name: 'AVTransport', type: AV_TRANSPORT, id: 'urn:upnp-org:serviceId:AVTransport' },
    { name: 'RenderingControl', type: 'urn:schemas-upnp-org:service:RenderingControl:1', id: 'urn:upnp-org:serviceId:RenderingControl' },
    { name: 'ConnectionManager', type: 'urn:schemas-upnp-org:service:ConnectionManager:1', id: 'urn:upnp-org:serviceId:ConnectionManager' },
  ],
  MediaServer: [
    { name: 'ContentDirectory', type: 'urn:schemas-upnp-org:service:ContentDirectory:1', id: 'urn:upnp-org:serviceId:ContentDirectory' },
    { name: 'ConnectionManager', type: 'urn:schemas-upnp-org:service:ConnectionManager:1', id: 'urn:upnp-org:serviceId:ConnectionManager' },
  ],
};

/** The device description; its service addresses are relative to `base` ("/<n>/"). */
export function deviceDescription(kind: DeviceKind, friendlyName: string, udn: string, base: string): string {
  // The paths are joined to `base` without a separator, so it must end in a slash: "/3/" gives
  // "/3/control/AVTransport".
  const services = SERVICES[kind]
    .map(
      (service) =>
        `<service><serviceType>${service.type}</serviceType><serviceId>${service.id}</serviceId>` +
        `<SCPDURL>${base}scpd/${service.name}.xml</SCPDURL><controlURL>${base}control/${service.name}</controlURL>` +
        `<eventSubURL>${base}event/${service.name}</eventSubURL></service>`,
    )
    .join('\n      ');
  // The XML declaration has to be the very first characters, hence no line break after the
  // backtick. Only friendlyName is escaped; `udn` and `base` go in as they are and must already be
  // valid XML text.
  return `<?xml version="1.0" encoding="utf-8"?>
<root xmlns="urn:schemas-upnp-org:device-1-0">
  <specVersion><major>1</major><minor>0</minor></specVersion>
  <device>
    <deviceType>${DEVICE_TYPES[kind]}</deviceType>
    <friendlyName>${escapeXml(friendlyName)}</friendlyName>
    <manufacturer>Stand-in Electronics</manufacturer>
    <modelName>Stand-in ${kind}</modelName>
    <UDN>${udn}</UDN>
    <serviceList>
      ${services}
    </serviceList>
  </device>
</root>
`;
}

/** The services a device of `kind` has, by the name used in its addresses. */
export function serviceNames(kind: DeviceKind): string[] {
  return SERVICES[kind].map((service) => service.name);
}

/**
 * Shared by the service description and, through TRANSPORT_ARGUMENTS, by importers of this module,
 * so one edit changes both the advertised and the exported argument lists.
 */
const TRANSPORT_ACTIONS: Record<string, string[]> = {
  SetAVTransportURI: ['InstanceID', 'CurrentURI', 'CurrentURIMetaData'],
  Play: ['InstanceID', 'Speed'],
  Pause: ['InstanceID'],
  Stop: ['InstanceID'],
  Seek: ['InstanceID', 'Unit', 'Target'],
  GetPositionInfo: ['InstanceID'],
};

/** The input argument names of each AVTransport action, in order. */
export const TRANSPORT_ARGUMENTS: Readonly<Record<string, readonly string[]>> = TRANSPORT_ACTIONS;

/** A service description; only AVTransport lists actions and an evented LastChange. */
export function serviceDescription(name: string): string {
  // For any name but AVTransport this is the empty string, which leaves an empty actionList
  // element rather than none.
  const actions =
    name === 'AVTransport'
      ? Object.entries(TRANSPORT_ACTIONS)
          .map(
            ([action, args]) =>
              `<action><name>${action}</name><argumentList>` +
              args.map((arg) => `<argument><name>${arg}</name><direction>in</direction></argument>`).join('') +
              '</argumentList></action>',
          )
          .join('')
      : '';
  // TransportState is not evented by itself; its changes travel inside LastChange, as built by
  // lastChange below.
  const variables = name === 'AVTransport'
    ? '<stateVariable sendEvents="yes"><name>LastChange</name><dataType>string</dataType></stateVariable>' +
      '<stateVariable sendEvents="no"><name>TransportState</name><dataType>string</dataType></stateVariable>'
    : '<stateVariable sendEvents="no"><name>A_ARG_TYPE_InstanceID</name><dataType>ui4</dataType></stateVariable>';
  return `<?xml version="1.0" encoding="utf-8"?>
<scpd xmlns="urn:schemas-upnp-org:service-1-0"><specVersion><major>1</major><minor>0</minor></specVersion>` +
    `<actionList>${actions}</actionList><serviceStateTable>${variables}</serviceStateTable></scpd>\n`;
}

/**
 * `body` is inserted as markup, so callers escape their own values first. The prefix `s` declared
 * here is also the one soapFault relies on for s:Fault and s:Client.
 */
function envelope(body: string): string {
  return '<?xml version="1.0" encoding="utf-8"?>\n' +
    '<s:Envelope xmlns:s="http://schemas.xmlsoap.org/soap/envelope/" s:encodingStyle="http://schemas.xmlsoap.org/soap/encoding/">' +
    `<s:Body>${body}</s:Body></s:Envelope>`;
}

/** A 200 answer's body: the output arguments, escaped. */
export function actionResponse(action: string, outputs: Array<[string, string]> = []): string {
  // Names become tags unescaped and must be valid element names; values may hold anything.
  // ['Track', 'A&B'] gives <Track>A&amp;B</Track>, and no outputs give an empty response element.
  const args = outputs.map(([name, value]) => `<${name}>${escapeXml(value)}</${name}>`).join('');
  return envelope(`<u:${action}Response xmlns:u="${AV_TRANSPORT}">${args}</u:${action}Response>`);
}

/** A UPnP error, sent with HTTP 500. */
export function soapFault(code: number, description: string): string {
  // Even for a UPnP error the SOAP faultstring stays the fixed UPnPError; the specific code and
  // text sit in the detail element.
  return envelope(
    '<s:Fault><faultcode>s:Client</faultcode><faultstring>UPnPError</faultstring><detail>' +
      `<UPnPError xmlns="urn:schemas-upnp-org:control-1-0"><errorCode>${code}</errorCode>` +
      `<errorDescription>${escapeXml(description)}</errorDescription></UPnPError></detail></s:Fault>`,
  );
}

/** The LastChange value of an AVTransport instance 0 (an XML document, not yet escaped). */
export function lastChange(transportState: string, trackDuration?: string): string {
  // Undefined drops the element altogether, while an empty string still writes it with an empty
  // val. escapeXml also covers quotes, which an attribute value needs.
  const duration = trackDuration === undefined ? '' : `<CurrentTrackDuration val="${escapeXml(trackDuration)}"/>`;
  return `<Event xmlns="urn:schemas-upnp-org:metadata-1-0/AVT/"><InstanceID val="0">` +
    `<TransportState val="${escapeXml(transportState)}"/>${duration}</InstanceID></Event>`;
}

/** A NOTIFY body carrying one LastChange. */
export function propertySet(lastChangeText: string): string {
  // The event document travels as text, so its markup is escaped whole: <Event becomes &lt;Event.
  // Pass lastChange's result unchanged, since escaping it beforehand would leave the receiver one
  // level short. Values inside it end up escaped twice, an ampersand becoming &amp;amp;.
  return '<?xml version="1.0" encoding="utf-8"?>\n' +
    `<e:propertyset xmlns:e="urn:schemas-upnp-org:event-1-0"><e:property><LastChange>${escapeXml(lastChangeText)}</LastChange></e:property></e:propertyset>`;
}
