// The casting world of a browser or renderer test, run inside the test's network namespace:
// renderer stand-ins answering the SSDP group, the media origin, optionally Debian's
// gmediarender, a native half searching by multicast, and DLNAHelper over a direct
// transport. Argument: the world's options as JSON. Prints one JSON line (the addresses),
// then answers JSON-line calls ({id, method, args}) on its input; stops when the input ends.
import { spawn, type ChildProcess } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import { createInterface } from 'node:readline';
import { SSDP_MULTICAST } from '../src/common/services/upnp';
import { DLNAHelper } from '../src/app/global_service/dlna_helper/dlna_helper';
import type { DLNAEvent } from '../src/app/global_service/dlna_helper/dlna_event';
import { setChannels } from '../src/app/platform/platform';
import { directTransport } from '../src/native/bridge/direct_transport';
import { startNativeHalf } from '../src/native/native_half';
import { dlnaRenderer, type AnswerFault, type RendererDeviceOptions } from '../stand_ins/dlna_renderer/dlna_renderer';
import { mediaOrigin } from '../stand_ins/media_origin/media_origin';
import { startStandIns } from '../stand_ins/runner';

export interface CastingWorldOptions {
  pageDir: string;
  appRoot: string;
  /** The local address that searches and takes event callbacks. */
  searchInterface: string;
  /** One renderer stand-in per entry, each on its own address, answering the SSDP group. */
  standIns: RendererDeviceOptions[][];
  gmediarender?: { interfaceName: string; friendlyName: string };
}

export interface CastingWorldInfo {
  pageUrl: string;
  mp4Url: string;
  /** Each stand-in's devices' LOCATIONs and its address. */
  standIns: Array<{ address: string; locations: string[] }>;
}

const options = JSON.parse(process.argv[2]) as CastingWorldOptions;
const multicast = { mode: 'multicast', interface: options.searchInterface } as const;
const mediaRun = await startStandIns([mediaOrigin()]);
const [media] = mediaRun.servers;
const rendererRun = await startStandIns(options.standIns.map((devices) => dlnaRenderer({ devices, ssdp: multicast })));
const rendererServers = rendererRun.servers;
const native = await startNativeHalf({
  appRoot: options.appRoot,
  pageDir: options.pageDir,
  upnp: { search: { ...SSDP_MULTICAST, interface: options.searchInterface } },
});

let gmediarender: ChildProcess | null = null;
if (options.gmediarender) {
  const { interfaceName, friendlyName } = options.gmediarender;
  gmediarender = spawn(
    'gmediarender',
    ['-I', interfaceName, '-f', friendlyName, '-u', randomUUID(), '--gstout-videosink', 'fakesink', '--gstout-audiosink', 'fakesink', '--logfile', 'stderr'],
    { stdio: ['ignore', 'ignore', 'pipe'] },
  );
  let log = '';
  gmediarender.stderr!.on('data', (chunk: Buffer) => (log += chunk.toString()));
  // Ready once its UPnP stack has bound to the interface.
  await new Promise<void>((resolve, reject) => {
    const timer = setInterval(() => {
      if (log.includes('Ready for rendering')) {
        clearInterval(timer);
        resolve();
      }
    }, 50);
    gmediarender!.once('exit', (code) => {
      clearInterval(timer);
      reject(new Error(`gmediarender ended (${code}): ${log.slice(-2000)}`));
    });
  });
}

const channel = directTransport(native.registry);
setChannels(channel);
const helper = new DLNAHelper();
const events: Array<{ type: number; info: DLNAEvent['info'] }> = [];
helper.addDLNAEventListener((event) => events.push({ type: event.type, info: event.info }));

const byLocation = (location: string) => {
  const device = helper.deviceList.find((known) => known.location === location);
  if (!device) throw new Error(`no listed device at ${location}`);
  return device;
};

const methods: Record<string, (...args: never[]) => unknown> = {
  setFault: (standIn: number, target: string, fault: AnswerFault | null) => rendererServers[standIn].setFault(target, fault),
  records: () => rendererServers.map(({ devices, searches, actions, fetches, notifications, gena }) => ({ devices, searches, actions, fetches, notifications, gena })),
  scan: () => void helper.scan(),
  stopScan: () => helper.stopScan(),
  deviceList: () => helper.deviceList,
  events: () => events,
  setDevice: (location: string) => helper.setDevice(byLocation(location)),
  startPlay: (title: string, url: string) => helper.startPlay(title, url),
  pause: () => helper.pause(),
  resume: () => helper.resume(),
  seek: (ms: number) => helper.seek(ms),
  stop: () => helper.stop(),
  disconnect: () => helper.disconnect(),
};

const info: CastingWorldInfo = {
  pageUrl: native.url,
  mp4Url: media.mp4Url,
  standIns: rendererServers.map((server) => ({
    address: server.address,
    locations: server.devices.map((device) => device.location),
  })),
};
process.stdout.write(`${JSON.stringify(info)}\n`);

const lines = createInterface({ input: process.stdin });
lines.on('line', (line) => {
  const { id, method, args } = JSON.parse(line) as { id: number; method: string; args: never[] };
  Promise.resolve()
    .then(() => methods[method](...args))
    .then(
      (result) => process.stdout.write(`${JSON.stringify({ id, result: result ?? null })}\n`),
      (error: unknown) => process.stdout.write(`${JSON.stringify({ id, error: String((error as Error)?.message ?? error) })}\n`),
    );
});
lines.once('close', () => {
  void (async () => {
    await helper.stopScan();
    await helper.disconnect();
    channel.disconnect();
    gmediarender?.kill();
    await native.close();
    await rendererRun.stopAll();
    await mediaRun.stopAll();
    process.exit(0);
  })();
});
