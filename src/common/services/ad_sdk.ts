// The ToBid/WindMill ad SDK is a closed native library; this system runs a scripted one in its
// place. The native side holds the script (what each placement does: fill or fail, ready or
// not, how its creative ends), the page draws the creatives and calls the app's listeners.

export const AD_SDK_CHANNEL = 'windmill_ad';

/** An error as the SDK reports it to its listeners. */
export interface SdkError {
  code: number;
  message: string;
}

/** The SDK ad objects. */
export type SdkAdKind = 'splash' | 'banner' | 'interstitial' | 'reward';

/** How an interstitial object presents itself: a picture card, or a full-screen video. */
export type InterstitialFormat = 'image' | 'video';

/** What one placement does; every field has a default (below). */
export interface PlacementScript {
  /** The load fails with this error; null: the ad fills. */
  loadError?: SdkError | null;
  /** Milliseconds from the load call to its callback. */
  loadMs?: number;
  /** What `isReady` answers once the ad has loaded. */
  ready?: boolean;
  /** `showAd` fails with this error instead of opening the ad. */
  showError?: SdkError | null;
  /** The video ends with this error instead of playing to its end (no reward then). */
  playError?: SdkError | null;
  /** Whether a reward video played to its end earns its reward. */
  reward?: boolean;
  /** Length of the splash countdown or of the video, in milliseconds. */
  durationMs?: number;
  /** The user closes the ad this long after it opened; null: only by the controls or the countdown. */
  closeAfterMs?: number | null;
  /** The user taps "跳过" this long after it opened. */
  skipAfterMs?: number | null;
  /** Interstitials only. */
  format?: InterstitialFormat;
  /** The creative's headline. */
  title?: string;
}

export type ResolvedPlacement = Required<PlacementScript>;

export interface AdSdkScript {
  /** The SDK's set-up fails with this error. */
  setupError?: SdkError | null;
  /** What placements not named in `placements` do. */
  defaults?: PlacementScript;
  /** By placement id. */
  placements?: Record<string, PlacementScript>;
}

/** One load, as the page asks for it. */
export interface SdkLoadRequest {
  placementId: string;
  kind: SdkAdKind;
  /** The size the object was created with (splash: physical pixels; banner: its box); 0 when none. */
  width: number;
  height: number;
}

export interface AdSdkService {
  /** Fails (a platform error whose code is the SDK's) when the script says so. */
  setup(appId: string): Promise<void>;
  /** The behaviour of this load, every field given. */
  load(request: SdkLoadRequest): Promise<ResolvedPlacement>;
}

/** A network with nothing to serve: every load fails. */
export const NO_FILL_SCRIPT: AdSdkScript = { defaults: { loadError: { code: 204, message: '无广告填充' } } };

const DURATION_MS: Record<SdkAdKind, number> = { splash: 5000, banner: 0, interstitial: 15_000, reward: 15_000 };

/** The behaviour of `placementId` under `script`: its own entry over the defaults over the SDK's own. */
export function resolvePlacement(script: AdSdkScript, placementId: string, kind: SdkAdKind): ResolvedPlacement {
  const own = script.placements && Object.hasOwn(script.placements, placementId) ? script.placements[placementId] : {};
  return {
    loadError: null,
    loadMs: 50,
    ready: true,
    showError: null,
    playError: null,
    reward: true,
    durationMs: DURATION_MS[kind],
    closeAfterMs: null,
    skipAfterMs: null,
    format: 'image',
    title: '',
    ...script.defaults,
    ...own,
  };
}

type Json = Record<string, unknown>;

const isObject = (value: unknown): value is Json => typeof value === 'object' && value !== null && !Array.isArray(value);

function fail(where: string, what: string): never {
  throw new Error(`ad SDK script: ${where} ${what}`);
}

function sdkError(value: unknown, where: string): SdkError | null {
  if (value === null) return null;
  if (!isObject(value) || !Number.isInteger(value.code)) fail(where, 'must be null or {"code": integer, "message": text}');
  const message = value.message ?? '';
  if (typeof message !== 'string') fail(`${where}.message`, 'must be a text');
  return { code: value.code as number, message };
}

function delay(value: unknown, where: string, nullable: boolean): number | null {
  if (value === null && nullable) return null;
  if (typeof value !== 'number' || !Number.isFinite(value) || value < 0) fail(where, `must be a number of milliseconds${nullable ? ' or null' : ''}`);
  return value;
}

const FIELDS: Record<keyof PlacementScript, (value: unknown, where: string) => unknown> = {
  loadError: sdkError,
  showError: sdkError,
  playError: sdkError,
  loadMs: (value, where) => delay(value, where, false),
  durationMs: (value, where) => delay(value, where, false),
  closeAfterMs: (value, where) => delay(value, where, true),
  skipAfterMs: (value, where) => delay(value, where, true),
  ready: (value, where) => (typeof value === 'boolean' ? value : fail(where, 'must be true or false')),
  reward: (value, where) => (typeof value === 'boolean' ? value : fail(where, 'must be true or false')),
  format: (value, where) => (value === 'image' || value === 'video' ? value : fail(where, 'must be "image" or "video"')),
  title: (value, where) => (typeof value === 'string' ? value : fail(where, 'must be a text')),
};

function placementScript(value: unknown, where: string): PlacementScript {
  if (!isObject(value)) fail(where, 'must be an object');
  const script: Json = {};
  for (const [key, field] of Object.entries(value)) {
    if (!Object.hasOwn(FIELDS, key)) fail(`${where}.${key}`, 'is not a placement field');
    script[key] = FIELDS[key as keyof PlacementScript](field, `${where}.${key}`);
  }
  return script as PlacementScript;
}

/** Checks a script read from outside (a JSON file); fails naming the first wrong member. */
export function readAdSdkScript(value: unknown): AdSdkScript {
  if (!isObject(value)) fail('the script', 'must be an object');
  const script: AdSdkScript = {};
  for (const key of Object.keys(value)) {
    if (key !== 'setupError' && key !== 'defaults' && key !== 'placements') fail(key, 'is not a script member');
  }
  if (value.setupError !== undefined) script.setupError = sdkError(value.setupError, 'setupError');
  if (value.defaults !== undefined) script.defaults = placementScript(value.defaults, 'defaults');
  if (value.placements !== undefined) {
    if (!isObject(value.placements)) fail('placements', 'must be an object');
    script.placements = Object.fromEntries(Object.entries(value.placements).map(([id, entry]) => [id, placementScript(entry, `placements.${id}`)]));
  }
  return script;
}
