/*
 * Tests which links the launcher opens, calling it through a client and a direct transport as a
 * page would, rather than on the service object. The list of launched URLs is read straight from
 * the service, to prove that a refusal records nothing.
 */
import { describe, expect, it } from 'vitest';
import { PlatformException, serviceClient } from '../../common/bridge/channel';
import { URL_LAUNCHER_CHANNEL, type UrlLauncherService } from '../../common/services/device';
import { directTransport } from '../bridge/direct_transport';
import { ChannelRegistry } from '../bridge/registry';
import { deviceProfile } from './device_profile';
import { registerDeviceServices } from './register';

/**
 * Builds a fresh registry and service per call, so launches from one case do not show up in
 * another.
 */
function setUp() {
  const registry = new ChannelRegistry();
  const services = registerDeviceServices(registry, { appRoot: '/nonexistent', profile: deviceProfile() });
  const client = serviceClient<UrlLauncherService>(directTransport(registry), URL_LAUNCHER_CHANNEL);
  return { client, launched: services.urlLauncher.launched };
}

describe('urlLauncher', () => {
  // The recorded text is the parsed form of the URL: scheme and host become lower case and an
  // empty path becomes a slash, as the third row shows.
  it.each([
    ['https://pay.example.test/order?id=1&x=%20', 'https://pay.example.test/order?id=1&x=%20'],
    ['http://127.0.0.2:8080/a', 'http://127.0.0.2:8080/a'],
    ['HTTPS://Example.test', 'https://example.test/'],
  ])('opens %s', async (url, recorded) => {
    const { client, launched } = setUp();
    expect(await client.canLaunch(url)).toBe(true);
    await client.launch(url);
    expect(launched).toEqual([recorded]);
  });

  it.each([
    'javascript:alert(1)',
    'file:///etc/passwd',
    'intent://scan/#Intent;scheme=zxing;end',
    'tel:10086',
    'weixin://dl/business',
    'ftp://files.example.test/a',
    'data:text/html,<script>1</script>',
    'example.test/no-scheme',
    'https://',
    '',
    '$(touch /tmp/x)',
  ])('refuses %j', async (url) => {
    const { client, launched } = setUp();
    expect(await client.canLaunch(url)).toBe(false);
    await expect(client.launch(url)).rejects.toBeInstanceOf(PlatformException);
    await expect(client.launch(url)).rejects.toMatchObject({ code: 'refused' });
    expect(launched).toEqual([]);
  });

  it('refuses an argument that is not a text', async () => {
    const { client, launched } = setUp();
    // The cast gets a number past the type checker, since a page can send other types at run time.
    await expect(client.launch(42 as unknown as string)).rejects.toMatchObject({ code: 'refused' });
    expect(launched).toEqual([]);
  });
});
