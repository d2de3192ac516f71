import { readFile } from 'node:fs/promises';
import { PlatformException } from '../../common/bridge/channel';
import {
  AD_SDK_CHANNEL,
  NO_FILL_SCRIPT,
  readAdSdkScript,
  resolvePlacement,
  type AdSdkScript,
  type AdSdkService,
  type PlacementScript,
  type ResolvedPlacement,
  type SdkAdKind,
  type SdkLoadRequest,
} from '../../common/services/ad_sdk';
import type { ChannelRegistry, MethodHandler } from '../bridge/registry';
import { badArgs, textArg } from '../device/args';

const KINDS: readonly unknown[] = ['splash', 'banner', 'interstitial', 'reward'] satisfies SdkAdKind[];

export interface ScriptedAdSdkOptions {
  /** The script to start with; a network with nothing to serve when absent. */
  script?: AdSdkScript;
  /** A JSON script read again at every set-up and load, so that it can be edited while the app runs; it replaces `script`. */
  scriptFile?: string;
}

function size(args: Record<string, unknown>, key: string): number {
  const value = args[key];
  if (typeof value !== 'number' || !Number.isFinite(value) || value < 0) throw badArgs(`"${key}" must be a size`);
  return value;
}

function loadRequest(args: unknown): SdkLoadRequest {
  const placementId = textArg(args, 'placementId');
  const map = args as Record<string, unknown>;
  if (!KINDS.includes(map.kind)) throw badArgs('"kind" must be splash, banner, interstitial or reward');
  return { placementId, kind: map.kind as SdkAdKind, width: size(map, 'width'), height: size(map, 'height') };
}

/**
 * Stands for the vendor ad SDK's native library, which this machine does not have: the script
 * says what each placement does, and every set-up and load is recorded for tests.
 */
export class ScriptedAdSdk implements AdSdkService {
  /** App ids of the set-ups, in order. */
  readonly setups: string[] = [];
  readonly loads: SdkLoadRequest[] = [];
  private current: AdSdkScript;
  private readonly scriptFile: string | undefined;

  constructor(options: ScriptedAdSdkOptions = {}) {
    this.current = options.script ?? NO_FILL_SCRIPT;
    this.scriptFile = options.scriptFile;
  }

  /** Replaces the script for the set-ups and loads that follow. */
  set script(script: AdSdkScript) {
    this.current = readAdSdkScript(script);
  }

  /** Replaces one placement's behaviour, keeping the rest of the script. */
  setPlacement(placementId: string, behaviour: PlacementScript): void {
    this.script = { ...this.current, placements: { ...this.current.placements, [placementId]: behaviour } };
  }

  async setup(appId: unknown): Promise<void> {
    if (typeof appId !== 'string') throw badArgs('the app id must be a text');
    this.setups.push(appId);
    const { setupError } = await this.read();
    if (setupError) throw new PlatformException(String(setupError.code), setupError.message);
  }

  async load(args: unknown): Promise<ResolvedPlacement> {
    const request = loadRequest(args);
    this.loads.push(request);
    return resolvePlacement(await this.read(), request.placementId, request.kind);
  }

  private async read(): Promise<AdSdkScript> {
    if (this.scriptFile === undefined) return this.current;
    return readAdSdkScript(JSON.parse(await readFile(this.scriptFile, 'utf8')));
  }
}

/** Answers the SDK's channel on `registry` with `sdk`. */
export function serveAdSdk(registry: ChannelRegistry, sdk: ScriptedAdSdk): ScriptedAdSdk {
  registry.handle(AD_SDK_CHANNEL, {
    setup: (appId) => sdk.setup(appId),
    load: (args) => sdk.load(args),
  } satisfies { [K in keyof AdSdkService]: MethodHandler });
  return sdk;
}
