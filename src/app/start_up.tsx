import { useLayoutEffect, useRef, type ReactElement } from 'react';
import { createRoot } from 'react-dom/client';
import { AdUtils } from './ad_utils/ad_utils';
import { MyApp } from './app';
import { GApi } from './api_utils/g_api';
import { initClass } from './api_utils/g_api_classes';
import { runAppInCatcher } from './crash/run_app';
import { CrashReporter } from './crash_reporter';
import { DeviceFrame } from './device_frame/device_frame';
import { Doh } from './global_service/doh';
import { GlobalService } from './global_service/global_service';
import { watchAppExit } from './platform/app_exit';
import { reportPageVisibility } from './platform/app_lifecycle';
import { loadDevice } from './platform/device';
import { watchMediaVolume } from './platform/media_volume';
import type { NativeConfig } from './platform/native_config';
import { watchScreenBrightness } from './platform/screen_brightness';
import { SystemChrome, watchSystemUi } from './platform/system_ui';
import { Get } from './ui/container';

/** Keeps `element` in the device frame's app area: the app's own root renders into it. */
function AppSlot({ element }: { element: HTMLElement }): ReactElement {
  const host = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    host.current?.appendChild(element);
    return () => element.remove();
  }, [element]);
  return <div ref={host} style={{ position: 'absolute', inset: 0 }} />;
}

/** The resolvers the native half names for this run, when it names any. */
function resolversOf(config: NativeConfig): readonly string[] | null {
  const list = config['dohServers'];
  return Array.isArray(list) && list.length > 0 && list.every((url) => typeof url === 'string') ? list : null;
}

/**
 * Reads the device over the connected bridge and shows the phone around an empty app area
 * (the launch screen) until the root view comes. Answers that area.
 */
async function bindPlatform(config: NativeConfig): Promise<HTMLElement> {
  await Promise.all([loadDevice(), watchSystemUi(), watchAppExit(), watchScreenBrightness(), watchMediaVolume()]);
  reportPageVisibility();
  Doh.dohServers = resolversOf(config) ?? Doh.dohServers;
  const slot = document.createElement('div');
  slot.style.cssText = 'position:absolute;inset:0';
  createRoot(document.getElementById('root')!).render(
    <DeviceFrame>
      <AppSlot element={slot} />
    </DeviceFrame>,
  );
  return slot;
}

const delay = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** Registers the global service once its start has completed. */
export async function initServices(): Promise<void> {
  GlobalService.setAdService(AdUtils);
  await Get.putAsync(() => new GlobalService().init());
}

/**
 * The start-up once the bridge is connected: platform binding, data classes, global service,
 * stored user, system bars, then the root view inside the crash catcher. Fails with the first
 * fatal error; the root view then never comes and, the catcher not running yet, nothing is
 * reported.
 */
export async function startUp(config: NativeConfig): Promise<void> {
  const slot = await bindPlatform(config);
  // A page has no web-view implementation to choose.
  await initClass();
  await initServices();
  // The last native crash goes up beside the start-up; its failures stay silent.
  CrashReporter.tryReportCrash().catch(() => undefined);
  await GApi.initLocalData();
  await SystemChrome.setPreferredOrientations(['portraitUp']);
  // The splash page runs without system bars; it shows them again when it leaves.
  await SystemChrome.setEnabledSystemUIMode('manual', []);
  await delay(150);
  runAppInCatcher(new MyApp().build(), slot);
}
