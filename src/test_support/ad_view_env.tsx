// Ad slots in a detached page element against the ad network stand-in and the scripted ad
// SDK, over the real native transport: the slot views, the SDK's windows above them, and the
// callbacks each slot gave, in the order they came. React runs as in the app, outside act
// scopes: renders come in their own turns while the tests wait, as timers and answers do.
import type { ReactElement } from 'react';
import { flushSync } from 'react-dom';
import { createRoot, type Root } from 'react-dom/client';
import { runInAction } from 'mobx';
import { vi } from 'vitest';
import { AdView, type AdViewProps } from '../app/ad_utils/ad_view';
import { AdUtils } from '../app/ad_utils/ad_utils';
import { TobidAdHolder } from '../app/ad_utils/tobid_ads/tobid_ad_holder';
import { successCounter } from '../app/ad_utils/success_counter';
import { WindMillAdWindows } from '../app/windmill_sdk/ad_windows';
import { adWindows } from '../app/windmill_sdk/presentation';
import type { ScriptedAdSdk } from '../native/ad_sdk/scripted_ad_sdk';
import type { AdServer } from '../../stand_ins/ad_server/ad_server';
import { defaultAreas, type AdArea } from '../../stand_ins/ad_server/ad_positions';
import { quietAdService, resetAdService, startAdWorld, useNetwork, type AdWorld } from './ad_stand_ins';

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = false;

export const AD_PATH = '/api/v1/league/ad/getAd';

export interface PlacedSlot {
  /** "close", "show", "reward", "loaded", in the order the slot called them. */
  readonly calls: string[];
  /** Builds the slot again with its props, as a rebuild of the page does. */
  rebuild(): void;
  /** Takes the slot off the page, as a page does after its close. */
  remove(): void;
}

export interface AdViewEnv {
  world: AdWorld;
  ads: AdServer;
  sdk: ScriptedAdSdk;
  /** `AdUtils.getAdV1` as called, by slot and retry count. */
  readonly requests: Array<{ area: string; retryTime: number | undefined; type: number | undefined }>;
  /** Places one slot; its callbacks are recorded. */
  place(props: Omit<AdViewProps, 'onClose' | 'onShow' | 'onReward' | 'onLoaded'>): PlacedSlot;
  /** The page element holding the slots and the SDK's windows. */
  readonly host: HTMLElement;
  /** Waits for `check` to pass. */
  until(check: () => void, timeout?: number): Promise<void>;
  /** Lets `ms` of real time pass. */
  pass(ms: number): Promise<void>;
  /** Clears slots, windows, holders, requests and the SDK's records; the ad service starts anew with its configuration loaded. */
  reset(): Promise<void>;
  /** Gives the ad network these slot areas (template 2) and loads them into the ad service. */
  useAreas(change: (areas: AdArea[]) => void): Promise<void>;
  close(): Promise<void>;
}

export async function startAdViewEnv(): Promise<AdViewEnv> {
  const world = await startAdWorld(1);
  const sdk = world.env.adSdk;
  const ads = world.networks[0];
  quietAdService();
  const requests: AdViewEnv['requests'] = [];
  /** Reports the slots sent, which a test's end must not leave in flight into the next test. */
  const reports: Promise<void>[] = [];
  const host = document.createElement('div');
  document.body.append(host);
  const roots: Root[] = [];
  const windows = createRoot(document.body.appendChild(document.createElement('div')));
  flushSync(() => windows.render(<WindMillAdWindows />));

  const pass = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));
  return {
    world,
    ads,
    sdk,
    requests,
    host,
    place(props) {
      const calls: string[] = [];
      const element = host.appendChild(document.createElement('div'));
      const root = createRoot(element);
      roots.push(root);
      // New callbacks on every build, as a page's render makes them.
      const view = (): ReactElement => (
        <AdView
          {...props}
          onClose={() => calls.push('close')}
          onShow={() => calls.push('show')}
          onReward={() => calls.push('reward')}
          onLoaded={() => calls.push('loaded')}
        />
      );
      flushSync(() => root.render(view()));
      return {
        calls,
        rebuild: () => flushSync(() => root.render(view())),
        remove() {
          root.unmount();
          element.remove();
        },
      };
    },
    until: (check, timeout = 10_000) => vi.waitFor(check, { timeout, interval: 5 }),
    pass,
    async reset() {
      for (const root of roots.splice(0)) root.unmount();
      host.replaceChildren();
      runInAction(() => adWindows.clear());
      await Promise.allSettled(reports.splice(0));
      // A placement's binding outlives its views: holders start afresh with each test.
      TobidAdHolder.ads.clear();
      for (const counts of Object.values(successCounter())) Object.assign(counts, { show: 0, load: 0 });
      world.reset();
      sdk.script = { defaults: { loadMs: 0 } };
      sdk.loads.length = 0;
      requests.length = 0;
      vi.restoreAllMocks();
      const report = AdUtils.report.bind(AdUtils);
      vi.spyOn(AdUtils, 'report').mockImplementation((...args) => {
        const sent = report(...args);
        reports.push(sent);
        return sent;
      });
      const getAdV1 = AdUtils.getAdV1.bind(AdUtils);
      vi.spyOn(AdUtils, 'getAdV1').mockImplementation((area, options = {}) => {
        requests.push({ area, retryTime: options.retryTime, type: options.type });
        return getAdV1(area, options);
      });
      const helper = resetAdService();
      useNetwork(helper, ads);
      await AdUtils._preInit();
      await AdUtils.preInitCompleter.future;
    },
    async useAreas(change) {
      const areas = defaultAreas(2);
      change(areas);
      ads.setConfig({ kind: 'areas', template: 2, list: areas });
      AdUtils.adAreaList = null;
      await AdUtils._adAreaLoad();
    },
    async close() {
      for (const root of roots.splice(0)) root.unmount();
      windows.unmount();
      vi.restoreAllMocks();
      await world.close();
    },
  };
}
