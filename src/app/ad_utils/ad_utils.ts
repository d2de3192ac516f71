// The ad service: its start, the slot configuration, the access token, the ad request, the
// load and click reports and the counters. All of its state is class-wide.
import { bytesToBase64, getRandomString, utf8Bytes } from '../api_utils/api_encrypt';
import { reportHandledError } from '../crash/handled_errors';
import { initEventBus } from '../event_bus';
import { connectivity, platform } from '../platform/device';
import { Define } from '../res/define';
import { unawaited } from '../ui/unawaited';
import { Completer } from '../utils/completer';
import { AdAreaItem, AdAreaResponseBody, AdData, AdFormatError, AdResponseBody, GetAdDataResponse } from './ad_beans';
import { AdClientError } from './ad_client';
import {
  adCallbackBus,
  addAdEventListener,
  adListeners,
  dispatchAdMessage,
  removeAdEventListener,
  sendAdMessage,
  type AdCallback,
  type AdEventMessage,
} from './ad_event';
import { systemAdClock, type AdClock } from './ad_clock';
import { AdException } from './ad_exception';
import { AdHttpHelper } from './ad_http_helper';
import { adReportRecord, deviceFields, encryptReport, networkText, type AdReportType, type ClickPoint } from './ad_report';
import { adRequestBody, windowPixels } from './ad_request_body';
import { addLoad, addShow, successCounter, type AdSuccessCounter } from './success_counter';
import { AdSdk } from './tobid_ads/ad_sdk';
import { TobidAdFullscreenState, TobidAdHolder, TobidAdInterActionState, TobidAdRewardState, holderAs, type HolderKind } from './tobid_ads/tobid_ad_holder';

/** How long after the ad service starts the SDK ads of the presented slots are prepared. */
const PRELOAD_DELAY_MS = 5000;

/** The slots the preload asks for, with the type it sends (none: the configured type). */
const PRELOAD_SLOTS: ReadonlyArray<readonly [string, number | undefined]> = [
  ['Reward', 13],
  ['InterAction1', undefined],
  ['InterAction2', undefined],
  ['InterAction3', undefined],
  ['FullScreenVideo1', 3],
];

/** What the preload prepares for a slot and the kind of its answer; none for other pairs. */
function preloadHolder(area: string, kind: string | undefined): PreloadKind | null {
  if (area === 'Reward') return kind === 'RewardVideoAD' ? 'reward' : null;
  if (area.startsWith('InterAction')) return kind === 'InteractionAD' ? 'interaction' : null;
  if (area === 'FullScreenVideo1') {
    if (kind === 'RewardVideoAD') return 'reward';
    if (kind === 'FullScreenVideoAD') return 'fullscreen';
  }
  return null;
}

const PRELOAD_CLASSES = { reward: TobidAdRewardState, interaction: TobidAdInterActionState, fullscreen: TobidAdFullscreenState } as const;
type PreloadKind = keyof typeof PRELOAD_CLASSES & HolderKind;
type PreloadHolder = InstanceType<(typeof PRELOAD_CLASSES)[PreloadKind]>;

/** Loads the placement's SDK ad into its holder, bound to -1 so that its events reach no view. */
async function prepare(placementId: string, kind: PreloadKind): Promise<void> {
  const holder = holderAs<PreloadHolder>(TobidAdHolder.getAd(placementId, kind, 0, 0), PRELOAD_CLASSES[kind], placementId);
  const ad = await holder.getAd(-1);
  ad?.loadAdData();
  holder.releaseAd();
}

/** The token is given up this many seconds before the server says it expires. */
const TOKEN_MARGIN_S = 60;

/** The slot names and their area ids, per template of the ad server. */
const TEMPLATE_AREA_IDS: ReadonlyMap<number, ReadonlyMap<string, number>> = new Map([
  [2, new Map([['Splash', 23], ['Banner1', 24], ['Banner2', 25], ['Banner3', 26], ['Banner4', 27], ['Banner5', 35], ['InterAction1', 31], ['InterAction2', 36], ['InterAction3', 90], ['FullScreenVideo1', 29], ['Reward', -1]])],
  [5, new Map([['Splash', 92], ['Banner1', 93], ['Banner2', 94], ['Banner3', 95], ['Banner4', 96], ['Banner5', 103], ['InterAction1', 99], ['InterAction2', 104], ['InterAction3', 110], ['FullScreenVideo1', 98], ['Reward', -1]])],
]);

/** Ad type id → ad kind; the kinds without a Latin name have no view in the app. */
const AD_TYPES: ReadonlyMap<number, string> = new Map([
  [1, 'SplashAD'],
  [2, 'FullScreenVideoAD'],
  [3, 'FullScreenVideoAD'],
  [4, 'BannerAD'],
  [6, 'BannerAD'],
  [11, 'BannerAD'],
  [13, 'RewardVideoAD'],
  [14, 'InteractionAD'],
  [19, 'InteractionAD'],
  [24, 'InteractionAD'],
  [15, '图片贴片广告'],
  [16, 'NativeExpressAD'],
  [17, 'GameAD'],
  [20, '插屏广告竖版'],
  [21, '前贴广告'],
  [22, '中贴广告'],
  [23, '后贴广告'],
]);

export interface GetAdOptions {
  /** Refuse a slot whose configuration says it is not to be shown. */
  checkShowStatus?: boolean;
  /** How often the caller has retried this slot already. */
  retryTime?: number;
  /** The ad type to ask for; the slot's configured type when absent. */
  type?: number;
}

export interface ReportOptions {
  clickArea?: ClickPoint;
  /** Epoch milliseconds of the load. */
  loadedTime?: number;
}

function isIos(): boolean {
  return platform() === 'ios';
}

/** The app id the ad server knows this app by. */
function adAppId(): string {
  const define = Define._getInstance();
  return (isIos() ? define.adAppIdIos : define.adAppIdAndroid) ?? '';
}

function jsonObject(value: unknown, what: string): Readonly<Record<string, unknown>> {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) throw new AdFormatError(`${what} is not a JSON object`);
  return value as Readonly<Record<string, unknown>>;
}

/** The ad service. `new AdUtils()` gives the one instance, made on first use. */
export class AdUtils {
  private static instance: AdUtils | undefined;

  /** Time of the token and of the host lists. */
  static clock: AdClock = systemAdClock;
  private static helper: AdHttpHelper | null = null;
  /** Completed once the first configuration attempt has ended: with its error, or with none. */
  static preInitCompleter = new Completer<unknown>();
  /** The slot configuration by area id; none until a load succeeds. */
  static adAreaList: Map<number, AdAreaItem> | null = null;
  /** The template of the loaded configuration: the column of `templateAreaId`. */
  static templateId: number | null = null;
  static adAreaCompleter: Completer | null = null;
  static tokenCompleter: Completer | null = null;
  static _tokenHolder: string | null = null;
  /** Epoch milliseconds at which the cached token came. */
  static _requestTime: number | null = null;
  /** Seconds the cached token may be used. */
  static _validTime: number | null = null;
  static readonly templateAreaId = TEMPLATE_AREA_IDS;
  static readonly adTypes = AD_TYPES;
  /** The last ad id a slot view took; ids only grow, and none is ever -1. */
  static _adId = 0;
  /** Ad event listeners by ad id. */
  static readonly _listeners = adListeners;

  constructor() {
    if (AdUtils.instance) return AdUtils.instance;
    AdUtils.instance = this;
    AdUtils._internal();
  }

  /** The start of the one instance: the event dispatcher listens and the preload begins. */
  private static _internal(): void {
    adCallbackBus.listen((message) => unawaited(AdUtils._callbackParser(message)));
    unawaited(AdUtils.preLoad());
  }

  /** The ad HTTP client and host lists, made on first use. */
  static get httpHelper(): AdHttpHelper {
    AdUtils.helper ??= new AdHttpHelper({ clock: AdUtils.clock });
    return AdUtils.helper;
  }

  static set httpHelper(helper: AdHttpHelper) {
    AdUtils.helper = helper;
  }

  /** Fires one ad event; its listeners run later. */
  static sendMessage(message: AdEventMessage): void {
    sendAdMessage(message);
  }

  static addEventListener(adId: number, listener: AdCallback): void {
    addAdEventListener(adId, listener);
  }

  /** Drops every listener registered under `adId`. */
  static removeEventListener(adId: number): void {
    removeAdEventListener(adId);
  }

  /** Turns one ad event into calls on the listeners of its ad id. */
  static _callbackParser(message: AdEventMessage): Promise<void> {
    return dispatchAdMessage(message);
  }

  /**
   * The kind of an ad answer: a rewarded video for the slot without an area, else the kind of
   * the slot's configured type (the type sent does not choose it); none for a type without one.
   */
  static adKindOf(answer: GetAdDataResponse): string | undefined {
    if (answer.areaId === -1) return 'RewardVideoAD';
    const item = AdUtils.adAreaList?.get(answer.areaId);
    return item ? AD_TYPES.get(item.adTypeId) : undefined;
  }

  /**
   * Five seconds after the start, asks for the ads of the reward, interstitial and full-screen
   * slots and loads the SDK ads of those served by the SDK into their placements' holders, for
   * the views that come later. It counts and reports nothing; its failures are ignored.
   */
  static async preLoad(): Promise<void> {
    await new Promise<void>((resolve) => AdUtils.clock.after(PRELOAD_DELAY_MS, resolve));
    for (const [area, type] of PRELOAD_SLOTS) {
      AdUtils.getAdV1(area, { type }).then(
        (answer) => {
          const kind = preloadHolder(area, AdUtils.adKindOf(answer));
          if (kind === null || answer.adData.platformCode !== 'plarin') return;
          setTimeout(() => prepare(answer.adData.posNum, kind).catch(() => undefined), 0);
        },
        () => undefined,
      );
    }
  }

  /**
   * Makes the instance, sets the vendor SDK up with the ad platform's app id, then starts the
   * first configuration attempt. Only a failure of the SDK set-up reaches the caller.
   */
  static async initAd(): Promise<void> {
    new AdUtils();
    await AdSdk.setup(Define._getInstance().plarinAppId);
    await AdUtils._preInit();
  }

  /** Starts the first configuration attempt without waiting for it; completes on a later turn. */
  static async _preInit(): Promise<void> {
    unawaited(AdUtils.firstConfigurationAttempt());
    await new Promise((resolve) => setTimeout(resolve, 0));
  }

  private static async firstConfigurationAttempt(): Promise<void> {
    try {
      if (Define._getInstance().plarinAppId === '') throw AdException.noAppId();
      await AdUtils._adAreaLoad();
      AdUtils.preInitCompleter.complete(null);
    } catch (error) {
      AdUtils.preInitCompleter.complete(error);
    }
  }

  /**
   * Loads the slot configuration unless it is loaded. A load that runs serves every caller that
   * comes meanwhile; when it fails, each of them loads again. A failure leaves the configuration
   * as it was.
   */
  static async _adAreaLoad(): Promise<void> {
    if (AdUtils.adAreaCompleter !== null && !AdUtils.adAreaCompleter.isCompleted) await AdUtils.adAreaCompleter.future;
    if (AdUtils.adAreaList !== null) return;
    AdUtils.adAreaCompleter ??= new Completer();
    try {
      // The id goes into the query as configured, unescaped.
      const response = await AdUtils.httpHelper.adGet(`/api/league/app/loadAdPositionConfig?app_id=${adAppId()}`);
      const { data } = AdAreaResponseBody.fromJson(response.data);
      const areas = new Map<number, AdAreaItem>();
      // A later item with the same id replaces the earlier one.
      for (const item of data.list) areas.set(item.id, item);
      AdUtils.adAreaList = areas;
      AdUtils.templateId = data.templateId;
    } finally {
      AdUtils.adAreaCompleter?.complete();
      AdUtils.adAreaCompleter = null;
    }
  }

  /**
   * The access token: the cached one while it is younger than "valid_time" − 60 s, else a new
   * one. One fetch serves the callers that come while it runs; a refused fetch is not cached.
   */
  static async _token(): Promise<string | null> {
    if (AdUtils.tokenCompleter !== null && !AdUtils.tokenCompleter.isCompleted) await AdUtils.tokenCompleter.future;
    const { _tokenHolder: held, _requestTime: at, _validTime: valid } = AdUtils;
    if (held !== null && at !== null && valid !== null && Math.floor((AdUtils.clock.now() - at) / 1000) < valid) return held;
    AdUtils._tokenHolder = null;
    AdUtils.tokenCompleter ??= new Completer();
    try {
      const define = Define._getInstance();
      const key = (isIos() ? define.adAppKeyIos : define.adAppKeyAndroid) ?? '';
      const response = await AdUtils.httpHelper.adGet(`/api/league/auth/getAuthorization?appid=${adAppId()}&appkey=${key}`);
      const answer = jsonObject(response.data, 'The token answer');
      if (answer.code === 0) {
        const { token, valid_time: validTime } = answer;
        if (token !== undefined && token !== null && typeof token !== 'string') throw new AdFormatError('The token answer\'s "token" is not a text');
        if (!Number.isInteger(validTime)) throw new AdFormatError('The token answer has no integer "valid_time"');
        AdUtils._tokenHolder = (token as string | null | undefined) ?? null;
        AdUtils._requestTime = AdUtils.clock.now();
        AdUtils._validTime = (validTime as number) - TOKEN_MARGIN_S;
      }
    } finally {
      AdUtils.tokenCompleter?.complete();
      AdUtils.tokenCompleter = null;
    }
    return AdUtils._tokenHolder;
  }

  /**
   * Asks the ad server for the ad of slot `area`. Refusals are `AdException`s: 1004 from the
   * third attempt on, the configuration's own error, 1000–1003 by the slot checks, 1005 from the
   * server. Errors of a "Splash" request go to the start-up log; failures of the HTTP client also
   * to the crash catcher.
   */
  static async getAdV1(area: string, options: GetAdOptions = {}): Promise<GetAdDataResponse> {
    try {
      return await AdUtils.requestAd(area, options);
    } catch (error) {
      if (area === 'Splash') initEventBus.add(`Ad error: ${String(error)}`);
      if (error instanceof AdClientError) {
        reportHandledError(new AdRequestFailure(error.uri, error), error.stack ?? null);
      }
      throw error;
    }
  }

  private static async requestAd(area: string, { checkShowStatus = false, retryTime = 0, type }: GetAdOptions): Promise<GetAdDataResponse> {
    if (retryTime > 1) throw AdException.tooManyRetries();
    if (!AdUtils.preInitCompleter.isCompleted) {
      const failure = await AdUtils.preInitCompleter.future;
      if (failure !== null && failure !== undefined) throw failure;
    } else {
      if (Define._getInstance().plarinAppId === '') throw AdException.noAppId();
      await AdUtils._adAreaLoad();
    }
    const areaId = AdUtils.areaIdOf(area);
    const areas = AdUtils.adAreaList;
    if (areas === null) throw AdException.noAreaConfig();
    let item: AdAreaItem | null = null;
    if (areaId !== -1) {
      item = areas.get(areaId) ?? null;
      if (item === null) throw new Error(`The slot configuration has no area ${areaId}`);
      if (!item.enable) throw AdException.areaDisabled(areaId);
      if (checkShowStatus && !item.showStatus) throw AdException.notShown();
    }
    const adTypeId = type ?? item?.adTypeId;
    if (adTypeId === undefined) throw new Error(`The slot "${area}" has no area: an ad type must be given`);
    const token = await AdUtils._token();
    if (token === null) throw AdException.noToken();

    const body = await adRequestBody(adTypeId, AdUtils.clock);
    const response = await AdUtils.httpHelper.adPost(body, { Authorization: token, ver: '1.0.0' });
    const answer = AdResponseBody.fromJson(response.data);
    if (answer.code !== 0) throw AdException.refused(answer.message);
    if (answer.adPosition === null) throw new AdFormatError('The ad answer has no "ad_position"');
    return new GetAdDataResponse(areaId, answer.adPosition);
  }

  /** The area id of a slot under the loaded template; -1 for a slot that has none. */
  private static areaIdOf(area: string): number {
    // Without a loaded configuration there is no template either: the request then fails as unconfigured.
    if (AdUtils.templateId === null) return -1;
    const column = TEMPLATE_AREA_IDS.get(AdUtils.templateId);
    if (!column) throw new Error(`The ad server's template ${AdUtils.templateId} is not known`);
    return column.get(area) ?? -1;
  }

  /**
   * Reports a load or a click of the ad `data`, when its position asks for reports: a plain GET
   * of the record, or an encrypted POST when the position says so. Nothing is sent off mobile
   * data and Wi-Fi. The answer is not read.
   */
  static async report(kind: AdReportType, data: AdData, ecpm: number, { clickArea = { x: 0, y: 0 }, loadedTime = 0 }: ReportOptions = {}): Promise<void> {
    if (data.reportStatus !== 1) return;
    const { os, model } = deviceFields();
    const screen = windowPixels();
    const network = networkText(await connectivity());
    if (network === null) return;
    const appId = adAppId();
    const clickTime = kind === 'click' ? AdUtils.clock.now() : 0;
    const record = adReportRecord({ kind, data, ecpm, clickArea, loadedTime, clickTime, adAppId: appId, os, model, screen, network });
    const helper = AdUtils.httpHelper;
    if (data.encryptReportStatus === 1) {
      const define = Define._getInstance();
      const publicKey = (isIos() ? define.publicKeyIos : define.publicKeyAndroid) ?? '';
      const body = await encryptReport(record, AdUtils._getRandomString(), publicKey);
      await helper.adReportPost(body, { ver: '1.0.0.0', appid: appId });
    } else {
      // The base64 goes into the query as it is ("+", "/" and "=" unescaped), as the report server reads it.
      await helper.adReportGet(`/report?data=${bytesToBase64(utf8Bytes(record))}`);
    }
  }

  /** A new report key: 16 letters and digits. */
  static _getRandomString(): string {
    return getRandomString(16);
  }

  /** The ads loaded and shown in this process, by kind; sent as "checkAD". */
  static get successCounter(): AdSuccessCounter {
    return successCounter();
  }

  /** Counts one shown ad of `kind`; a kind without a counter is not counted. */
  static addShow(kind: string): void {
    addShow(kind);
  }

  /** Counts one loaded ad of `kind`; a kind without a counter is not counted. */
  static addLoad(kind: string): void {
    addLoad(kind);
  }
}

/** What the crash catcher is told of a failed ad request: its address (secrets masked) and the error. */
export class AdRequestFailure {
  constructor(
    readonly url: string,
    readonly error: unknown,
  ) {}

  toString(): string {
    return `{url: ${this.url}, error: ${String(this.error)}}`;
  }
}
