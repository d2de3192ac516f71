// The renderer stand-in holds control points to the protocol, as a picky renderer does.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startStandIns, type RunningStandIns } from '../runner';
import { AV_TRANSPORT } from './documents';
import { dlnaRenderer } from './dlna_renderer';
import { isWellFormedElement, readSoapCall, unescapeXml } from './xml_text';

let run: RunningStandIns<[ReturnType<typeof dlnaRenderer>]>;

beforeAll(async () => {
  run = await startStandIns([dlnaRenderer()]);
});

afterAll(() => run.stopAll());

/**
 * Puts args in as they stand, so a test can send broken XML or a wrong order; values that need
 * escaping must come already escaped.
 */
function envelope(action: string, args: string): string {
  return `<?xml version="1.0"?><s:Envelope xmlns:s="http://schemas.xmlsoap.org/soap/envelope/"><s:Body><u:${action} xmlns:u="${AV_TRANSPORT}">${args}</u:${action}></s:Body></s:Envelope>`;
}

/**
 * The SOAPACTION value is sent exactly as given, quotes included, because the quoting is itself
 * under test.
 */
async function control(soapAction: string, body: string): Promise<{ status: number; text: string }> {
  const [renderer] = run.servers;
  // Only the end of the path changes: "/0/description.xml" becomes "/0/control/AVTransport", still
  // on the port chosen at start.
  const response = await fetch(renderer.devices[0].location.replace('description.xml', 'control/AVTransport'), {
    method: 'POST',
    headers: { SOAPACTION: soapAction, 'Content-Type': 'text/xml; charset="utf-8"' },
    body,
  });
  return { status: response.status, text: await response.text() };
}

describe('control requests', () => {
  // Each row breaks one rule and keeps the others, so the code names the check that caught it.
  // "1:2", for example, has two fields where a seek target needs three.
  it.each([
    ['an unquoted SOAPACTION', `${AV_TRANSPORT}#Pause`, envelope('Pause', '<InstanceID>0</InstanceID>'), '401'],
    ['a SOAPACTION naming another action', `"${AV_TRANSPORT}#Stop"`, envelope('Pause', '<InstanceID>0</InstanceID>'), '401'],
    ['arguments out of order', `"${AV_TRANSPORT}#Play"`, envelope('Play', '<Speed>1</Speed><InstanceID>0</InstanceID>'), '402'],
    ['another instance', `"${AV_TRANSPORT}#Stop"`, envelope('Stop', '<InstanceID>1</InstanceID>'), '718'],
    ['an illegal seek target', `"${AV_TRANSPORT}#Seek"`, envelope('Seek', '<InstanceID>0</InstanceID><Unit>REL_TIME</Unit><Target>1:2</Target>'), '711'],
    ['a bare "&" in a value', `"${AV_TRANSPORT}#SetAVTransportURI"`, envelope('SetAVTransportURI', '<InstanceID>0</InstanceID><CurrentURI>http://a/?x=1&y=2</CurrentURI><CurrentURIMetaData></CurrentURIMetaData>'), '401'],
  ])('answer %s with a UPnP fault', async (_, soapAction, body, code) => {
    const { status, text } = await control(soapAction, body);
    // The HTTP status is 500 for each of these; the UPnP code is found only in the body.
    expect(status).toBe(500);
    expect(text).toContain(`<errorCode>${code}</errorCode>`);
  });

  it('records arguments unescaped once and tells whether the metadata is well-formed', async () => {
    const didl = '<DIDL-Lite><item><dc:title>A &amp; B</dc:title></item></DIDL-Lite>';
    // The "&" must be replaced first, or the "&" of a fresh "&lt;" would be escaped again. "A
    // &amp; B" travels as "A &amp;amp; B" and is back to "A &amp; B" after one unescaping.
    const escaped = didl.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
    const { status } = await control(`"${AV_TRANSPORT}#SetAVTransportURI"`,
      envelope('SetAVTransportURI', `<InstanceID>0</InstanceID><CurrentURI>http://127.0.0.9/a?x=1&amp;y=2</CurrentURI><CurrentURIMetaData>${escaped}</CurrentURIMetaData>`));
    expect(status).toBe(200);
    const [renderer] = run.servers;
    // The refused calls above are in the same list, so only the last record belongs to this test.
    expect(renderer.actions.at(-1)).toMatchObject({
      action: 'SetAVTransportURI',
      args: { InstanceID: '0', CurrentURI: 'http://127.0.0.9/a?x=1&y=2', CurrentURIMetaData: didl },
      metadataWellFormed: true,
    });
  });
});

describe('its XML reading', () => {
  // The false rows are a bare "&", crossed tags, two root elements, an entity XML does not
  // predefine, and text without an element.
  it.each([
    ['<a><b x="1">t &amp; u</b><c/></a>', true],
    ['<a><b>t & u</b></a>', false],
    ['<a><b></a></b>', false],
    ['<a/><b/>', false],
    ['<a>&nbsp;</a>', false],
    ['text', false],
  ])('%s is well-formed: %s', (text, expected) => expect(isWellFormedElement(text)).toBe(expected));

  it('unescapes references once', () => {
    // A second pass would turn "&lt;" into "<". Decimal 26519 and hexadecimal 6797 are the same
    // character, so both notations are covered.
    expect(unescapeXml('&amp;lt; &#26519; &#x6797; &quot;')).toBe('&lt; 林 林 "');
    expect(unescapeXml('a & b')).toBeNull();
  });

  it('reads the action and its arguments in order', () => {
    // Arguments are expected as pairs in a list, which keeps the order that the 402 check depends
    // on.
    expect(readSoapCall(envelope('Seek', '<InstanceID>0</InstanceID><Unit>REL_TIME</Unit><Target>01:02:03</Target>'))).toEqual({
      action: 'Seek',
      namespace: AV_TRANSPORT,
      args: [['InstanceID', '0'], ['Unit', 'REL_TIME'], ['Target', '01:02:03']],
    });
  });
});
