// Casting to a real renderer: Debian's gmediarender (libupnp, GStreamer into null sinks) on a
// veth pair inside a network namespace of this test, found by the same multicast search and
// driven by DLNAHelper over the native UPnP transport. The test runner installs it as it does
// Chromium; where it cannot be installed, this suite is skipped.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Device } from '../src/app/global_service/dlna_helper/dlna_event';
import { createNetNamespace, VETH, type NetNamespace } from '../src/test_support/net_namespace';
import { findGmediarender, GMEDIARENDER_PACKAGES } from '../tools/gmediarender';
import { startCastingWorld, type CastingWorld } from './casting_world_client';

const FRIENDLY_NAME = 'Study TV';
const installed = findGmediarender() !== null;
const suite = installed ? describe : describe.skip;
const title = installed
  ? 'a real renderer (gmediarender)'
  : `a real renderer: skipped, the Debian package gmediarender (with ${GMEDIARENDER_PACKAGES.slice(1).join(', ')}) could not be installed`;

suite(title, () => {
  let work: string;
  let namespace: NetNamespace;
  let world: CastingWorld;

  beforeAll(async () => {
    work = await mkdtemp(join(tmpdir(), 'gmediarender-'));
    namespace = await createNetNamespace({ veth: true });
    world = await startCastingWorld(namespace, {
      // The world serves no page here.
      pageDir: work,
      appRoot: join(work, 'app'),
      searchInterface: VETH.control.address,
      standIns: [],
      gmediarender: { interfaceName: VETH.peer.name, friendlyName: FRIENDLY_NAME },
    });
  });

  afterAll(async () => {
    await world?.close();
    await namespace?.close();
    if (work) await rm(work, { recursive: true, force: true });
  });

  async function eventTypes(): Promise<number[]> {
    return (await world.call<Array<{ type: number }>>('events')).map((event) => event.type);
  }

  /** The event types once one more event of `type` has come than before `action`; the renderer's first event is already a STOPPED. */
  async function afterNext(type: number, action: () => Promise<unknown>): Promise<number[]> {
    const before = (await eventTypes()).filter((seen) => seen === type).length;
    await action();
    await expect.poll(async () => (await eventTypes()).filter((seen) => seen === type).length, { timeout: 20_000 }).toBeGreaterThan(before);
    return eventTypes();
  }

  it('is found by the search, plays the media origin\'s MP4, and its PLAYING, PAUSED_PLAYBACK and STOPPED reach the listeners', async () => {
    await world.call('scan');
    await expect.poll(async () => (await world.call<Device[]>('deviceList')).map((device) => device.friendlyName), { timeout: 15_000 })
      .toContain(FRIENDLY_NAME);
    await world.call('stopScan');
    const device = (await world.call<Device[]>('deviceList')).find((found) => found.friendlyName === FRIENDLY_NAME)!;
    expect(new URL(device.location).hostname).toBe(VETH.peer.address);

    await world.call('setDevice', device.location);
    expect(await afterNext(4, () => world.call('startPlay', '剧名 & 第1集', world.info.mp4Url))).toContain(4);
    expect((await afterNext(5, () => world.call('pause'))).at(-1)).toBe(5);
    expect((await afterNext(6, () => world.call('stop'))).at(-1)).toBe(6);
    await world.call('disconnect');
  });
});
