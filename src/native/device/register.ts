import { APP_INFO_CHANNEL } from '../../common/deployment';
import {
  APP_CHANNEL,
  CLIPBOARD_CHANNEL,
  CN_OAID_CHANNEL,
  DEVICE_CHANNEL,
  MSA_OAID_CHANNEL,
  SYSTEM_UI_CHANNEL,
  URL_LAUNCHER_CHANNEL,
  type AppService,
  type DeviceProfile,
  type SystemUiService,
} from '../../common/services/device';
import type { ChannelRegistry, MethodHandler } from '../bridge/registry';
import { NativeAppInfoService } from './app_info_service';
import { NativeAppService } from './app_service';
import { NativeClipboardService } from './clipboard_service';
import { NativeDeviceService } from './device_service';
import { NativeOaidPlugins } from './oaid_service';
import { NativeSystemUiService } from './system_ui_service';
import { NativeUrlLauncherService } from './url_launcher_service';

export interface DeviceServices {
  device: NativeDeviceService;
  systemUi: NativeSystemUiService;
  clipboard: NativeClipboardService;
  urlLauncher: NativeUrlLauncherService;
  app: NativeAppService;
  appInfo: NativeAppInfoService;
  oaid: NativeOaidPlugins;
}

/** A handler for every method of a contract. */
type Handlers<T> = { [K in keyof T]: MethodHandler };

/** Registers the device services on their channels, answering as the profile says. */
export function registerDeviceServices(
  registry: ChannelRegistry,
  options: { appRoot: string; profile: DeviceProfile },
): DeviceServices {
  const { appRoot, profile } = options;
  const services: DeviceServices = {
    device: new NativeDeviceService(profile),
    systemUi: new NativeSystemUiService(),
    clipboard: new NativeClipboardService(),
    urlLauncher: new NativeUrlLauncherService(),
    app: new NativeAppService(),
    appInfo: new NativeAppInfoService(appRoot, profile.appInfo),
    oaid: new NativeOaidPlugins(profile.oaid),
  };
  const { systemUi, app, oaid } = services;

  registry.serve(DEVICE_CHANNEL, services.device);
  registry.serve(CLIPBOARD_CHANNEL, services.clipboard);
  registry.serve(URL_LAUNCHER_CHANNEL, services.urlLauncher);
  registry.serve(APP_INFO_CHANNEL, services.appInfo);
  registry.handle(SYSTEM_UI_CHANNEL, {
    setPreferredOrientations: (args) => systemUi.setPreferredOrientations(args),
    setEnabledSystemUIMode: (args) => systemUi.setEnabledSystemUIMode(args),
    setSystemUIOverlayStyle: (args) => systemUi.setSystemUIOverlayStyle(args),
    watch: (_args, context) => systemUi.watch(context),
  } satisfies Handlers<SystemUiService>);
  registry.handle(APP_CHANNEL, {
    exit: (args) => app.exit(args),
    watch: (_args, context) => app.watch(context),
  } satisfies Handlers<AppService>);
  registry.handle(MSA_OAID_CHANNEL, { getMSAIDConfigs: () => oaid.getMSAIDConfigs() });
  registry.handle(CN_OAID_CHANNEL, { getOAID: () => oaid.getOAID() });
  return services;
}
