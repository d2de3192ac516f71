// The outside world of a start-up on this test worker's loopback addresses: two service API
// stand-ins with their accounts and catalogue, the ad network, resolvers answering the API and
// ad candidates, the registration host, the crash endpoints, and a launcher that starts the native half (its
// hosts table pointed at these stand-ins, the resolvers handed to the page) and Chromium.
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import type { PrefSnapshot } from '../src/common/services/prefs';
import { API_SUBDOMAIN_WORD, CRASH_CATCH_HOST, CRASH_UPLOAD_HOST, REGISTRATION_HOST } from '../src/common/deployment';
import type { ScriptedAdSdkOptions } from '../src/native/ad_sdk/scripted_ad_sdk';
import { startNativeHalf, type NativeHalf } from '../src/native/native_half';
import { PREFS_FILE } from '../src/native/prefs/preferences_store';
import type { UpnpOptions } from '../src/native/upnp/upnp_transport';
import { adServer, type AdServer } from '../stand_ins/ad_server/ad_server';
import { crashCatch, type CrashCatchServer } from '../stand_ins/crash_catch/crash_catch';
import { crashUpload } from '../stand_ins/crash_upload/crash_upload';
import { deploymentDohCa } from '../stand_ins/doh/ca';
import { dohResolver, type DohResolverServer } from '../stand_ins/doh/resolver';
import { candidateZone } from '../stand_ins/doh/zone';
import { mediaOrigin, type MediaOriginServer } from '../stand_ins/media_origin/media_origin';
import { parseReport, type ParseReportServer } from '../stand_ins/parse_report/parse_report';
import { startStandIns, type StandInOptions } from '../stand_ins/runner';
import { installAccounts, type AccountStandIn } from '../stand_ins/service_api/endpoints/account_service';
import { guarded } from '../stand_ins/service_api/endpoints/answers';
import { configRoutes } from '../stand_ins/service_api/endpoints/config';
import { installContent, type ContentStandIn } from '../stand_ins/service_api/endpoints/content';
import { standInDeployment } from '../stand_ins/service_api/deployment';
import { pictureHost } from '../stand_ins/service_api/picture_host';
import { registrationHost, type RegistrationHostServer } from '../stand_ins/service_api/registration_host';
import { serviceApi, type ServiceApiServer } from '../stand_ins/service_api/service_api';
import { afterAll, afterEach, beforeAll } from 'vitest';
import { launchBrowser } from './browser';


const RESOLVERS = 3;

export interface ServiceStandIn {
  api: ServiceApiServer;
  accounts: AccountStandIn;
  content: ContentStandIn;
  /** Resolver questions received by the moment each "app/update" request arrived here. */
  readonly dohQueriesAtUpdate: number[];
}

export interface LaunchOptions {
  /** Reuses an app folder (a second start); else a new one that `close` removes. */
  appRoot?: string;
  /** Preferences stored before the start. */
  prefs?: PrefSnapshot;
  /** Runs before the page is opened (to route its requests). */
  beforeOpen?: (page: Page) => Promise<unknown>;
  /** The device profile's name (default Android). */
  deviceProfile?: string;
  /** The built page to serve (default the app's, dist/). */
  pageDir?: string;
  /** Runs the page in a browser of its own, started with these flags (a fake camera). */
  browserArgs?: string[];
  /** Lets the page load https pages whose certificate no CA of the browser vouches for (test pages). */
  ignoreHTTPSErrors?: boolean;
  /** The scripted ad SDK's behaviour (default: a network with nothing to serve). */
  adSdk?: ScriptedAdSdkOptions;
  /** Where the native half's renderer search goes (none by default). */
  upnp?: UpnpOptions;
}

export interface LaunchedApp {
  page: Page;
  native: NativeHalf;
  appRoot: string;
  /** Console errors and uncaught page errors, in order. */
  readonly errors: string[];
  /** The preferences as stored now. */
  storedPrefs(): Promise<PrefSnapshot>;
  close(): Promise<void>;
}

export interface StartupWorld {
  /** `services[0]` is what the resolvers name at first; `services[1]` is known to no resolver. */
  services: [ServiceStandIn, ServiceStandIn];
  resolvers: DohResolverServer[];
  registration: RegistrationHostServer;
  crash: CrashCatchServer;
  /** The ad network; the resolvers answer the ad candidates with its address. */
  ads: AdServer;
  /** The origin of the catalogue's streams. */
  media: MediaOriginServer;
  /** Where the service configuration sends parse reports. */
  reports: ParseReportServer;
  /** Questions the resolvers received for the API candidates (host discovery, the usage report). */
  dohQueries(): number;
  /** The resolvers answer the API candidates with these addresses. */
  answer(addresses: readonly string[]): void;
  /** Moves the services' clock this far ahead of the real one (ms); back to 0 at `reset`. */
  setClockAhead(ms: number): void;
  /** Back to the start: resolvers and services answer normally, logs cleared, no notices, the clock right. */
  reset(): void;
  launch(options?: LaunchOptions): Promise<LaunchedApp>;
  close(): Promise<void>;
}

export async function startStartupWorld(options: StandInOptions = {}): Promise<StartupWorld> {
  const ca = deploymentDohCa();
  const deployment = standInDeployment();
  const { currentVersion } = deployment.config as { currentVersion: string };
  const base = await startStandIns([serviceApi(), serviceApi(), mediaOrigin(), pictureHost(), crashCatch(), crashUpload(), adServer(), parseReport()], options);
  const [apiA, apiB, media, pictures, crash, upload, ads, reports] = base.servers;
  const zone = (apiAddresses: readonly string[]) => candidateZone(deployment.appId, apiAddresses, [ads.address]);
  const resolverRun = await startStandIns(
    Array.from({ length: RESOLVERS }, () => dohResolver({ ca, zone: zone([apiA.address]) })),
    options,
  );
  const resolvers = [...resolverRun.servers];
  const serviceUrl = apiA.url.replace(/\/$/, '');
  const registrationRun = await startStandIns([registrationHost({ ca, serviceUrl })], options);
  const [registration] = registrationRun.servers;
  const apiCandidate = (name: string) => name.split('.')[1] === API_SUBDOMAIN_WORD;
  const dohQueries = () => resolvers.reduce((sum, resolver) => sum + resolver.queries.filter((query) => apiCandidate(query.name)).length, 0);
  let clockAhead = 0;

  const service = (api: ServiceApiServer): ServiceStandIn => {
    const accounts = installAccounts(api, { pictures, currentVersion, now: () => Date.now() + clockAhead });
    accounts.config.parseReportUrl = reports.reportUrl;
    // Notices would pop up over every start; the tests that want them set them.
    accounts.config.affiches = [];
    const content = installContent(api, { media: media.url, pictures: pictures.url }, { countTask: accounts.countTask });
    const dohQueriesAtUpdate: number[] = [];
    const update = configRoutes(accounts.config).find(([method, path]) => method === 'GET' && path === 'app/update');
    if (!update) throw new Error('the service stand-in has no "app/update"');
    const answerUpdate = guarded(update[2]);
    api.route('GET', 'app/update', (request) => {
      dohQueriesAtUpdate.push(dohQueries());
      return answerUpdate(request);
    });
    return { api, accounts, content, dohQueriesAtUpdate };
  };
  const services: [ServiceStandIn, ServiceStandIn] = [service(apiA), service(apiB)];
  const hosts = { [REGISTRATION_HOST]: registration.address, [CRASH_CATCH_HOST]: crash.address, [CRASH_UPLOAD_HOST]: upload.address };
  const pageConfig = { dohServers: resolvers.map((resolver) => resolver.dohUrl) };
  let browser: Browser | null = null;

  return {
    services,
    resolvers,
    registration,
    crash,
    ads,
    media,
    reports,
    dohQueries,
    answer(addresses) {
      for (const resolver of resolvers) resolver.setZone(zone(addresses));
    },
    setClockAhead(ms) {
      clockAhead = ms;
    },
    reset() {
      clockAhead = 0;
      for (const resolver of resolvers) resolver.reset();
      for (const { api, accounts, content, dohQueriesAtUpdate } of services) {
        api.reset();
        accounts.config.updates.clear();
        accounts.config.affiches = [];
        content.state.detailFaults.clear();
        content.state.longStreamVideos.clear();
        content.state.firstSources.clear();
        content.state.loginOnlyVideos.clear();
        content.state.history.clear();
        dohQueriesAtUpdate.length = 0;
      }
      media.reset();
      reports.reset();
      registration.setServiceUrl(serviceUrl);
      crash.reset();
      ads.reset();
    },
    async launch(launchOptions = {}) {
      const appRoot = launchOptions.appRoot ?? (await mkdtemp(join(tmpdir(), 'startup-app-')));
      if (launchOptions.prefs) await writeFile(join(appRoot, PREFS_FILE), JSON.stringify(launchOptions.prefs));
      const native = await startNativeHalf({
        appRoot,
        pageDir: launchOptions.pageDir ?? resolve('dist'),
        pageConfig,
        hosts,
        deviceProfile: launchOptions.deviceProfile,
        adSdk: launchOptions.adSdk,
        upnp: launchOptions.upnp,
      });
      const own = launchOptions.browserArgs ? await launchBrowser(launchOptions.browserArgs) : null;
      if (!own) browser ??= await launchBrowser();
      const context = await (own ?? browser!).newContext({ viewport: { width: 480, height: 900 }, ignoreHTTPSErrors: launchOptions.ignoreHTTPSErrors });
      const page = await context.newPage();
      const errors: string[] = [];
      page.on('console', (message) => {
        if (message.type() === 'error') errors.push(message.text());
      });
      page.on('pageerror', (error) => errors.push(error.message));
      await launchOptions.beforeOpen?.(page);
      await page.goto(native.url);
      return {
        page,
        native,
        appRoot,
        errors,
        async storedPrefs() {
          return JSON.parse(await readFile(join(appRoot, PREFS_FILE), 'utf8')) as PrefSnapshot;
        },
        async close() {
          await context.close();
          await own?.close();
          await native.close();
          if (!launchOptions.appRoot) await rm(appRoot, { recursive: true, force: true });
        },
      };
    },
    async close() {
      await browser?.close();
      await Promise.all([registrationRun.stopAll(), resolverRun.stopAll(), base.stopAll()]);
    },
  };
}

/** A test file's world: started before its tests, the app each test launched closed after it and the world reset. */
export interface FileWorld {
  readonly world: StartupWorld;
  launch(options?: LaunchOptions): Promise<LaunchedApp>;
}

export function startupWorldForFile(options: StandInOptions = {}): FileWorld {
  let world: StartupWorld | null = null;
  let app: LaunchedApp | null = null;
  beforeAll(async () => {
    world = await startStartupWorld(options);
  });
  afterAll(() => world?.close());
  afterEach(async () => {
    await app?.close();
    app = null;
    world?.reset();
  });
  const started = () => {
    if (!world) throw new Error('the world starts before the tests');
    return world;
  };
  return {
    get world() {
      return started();
    },
    async launch(launchOptions) {
      app = await started().launch(launchOptions);
      return app;
    },
  };
}

/** Taps the corners of the splash page in the combination that opens the start-up log, in one go; answers its text. */
export async function openStartupLog(started: LaunchedApp): Promise<string> {
  await started.page.evaluate(() => {
    const taps: Array<[number, number]> = [
      [0, 3],
      [1, 1],
      [2, 1],
      [3, 2],
    ];
    for (const [corner, count] of taps) {
      for (let i = 0; i < count; i++) document.querySelector<HTMLElement>(`[data-testid="corner-${corner}"]`)!.click();
    }
  });
  return (await started.page.getByTestId('startup-log').textContent()) ?? '';
}
