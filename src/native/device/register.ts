/*
 * Creates one instance of each device service, puts it on its channel in the registry and returns
 * the instances. Page calls come in through the registry, while the holder of the returned object
 * can drive or inspect the same instances directly. Services that can be watched receive the
 * caller's context, through which later changes find their way back.
 */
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
import {
  APP_LIFECYCLE_CHANNEL,
  ORIENTATION_SENSOR_CHANNEL,
  SCREEN_BRIGHTNESS_CHANNEL,
  WAKELOCK_CHANNEL,
  type AppLifecycleService,
  type OrientationSensorService,
  type ScreenBrightnessService,
} from '../../common/services/screen';
import { MEDIA_VOLUME_CHANNEL, type MediaVolumeService } from '../../common/services/media_volume';
import type { ChannelRegistry, MethodHandler } from '../bridge/registry';
import { NativeAppInfoService } from './app_info_service';
import { NativeAppLifecycleService } from './app_lifecycle_service';
import { NativeAppService } from './app_service';
import { NativeClipboardService } from './clipboard_service';
import { NativeDeviceService } from './device_service';
import { NativeMediaVolumeService } from './media_volume_service';
import { NativeOaidPlugins } from './oaid_service';
import { NativeOrientationSensorService } from './orientation_sensor_service';
import { NativeScreenBrightnessService } from './screen_brightness_service';
import { NativeSystemUiService } from './system_ui_service';
import { NativeUrlLauncherService } from './url_launcher_service';
import { NativeWakelockService } from './wakelock_service';

/**
 * The live instances behind the channels, not copies. A test can use what no channel offers, such
 * as `lifecycle.background()` or `orientationSensor.set('portraitUp')`, and read records like
 * `appInfo.uninstalled`.
 */
export interface DeviceServices {
  device: NativeDeviceService;
  systemUi: NativeSystemUiService;
  clipboard: NativeClipboardService;
  urlLauncher: NativeUrlLauncherService;
  app: NativeAppService;
  appInfo: NativeAppInfoService;
  oaid: NativeOaidPlugins;
  lifecycle: NativeAppLifecycleService;
  wakelock: NativeWakelockService;
  brightness: NativeScreenBrightnessService;
  volume: NativeMediaVolumeService;
  orientationSensor: NativeOrientationSensorService;
}

/** A handler for every method of a contract. */
type Handlers<T> = { [K in keyof T]: MethodHandler };

/** Registers the device services on their channels, answering as the profile says. */
export function registerDeviceServices(
  registry: ChannelRegistry,
  options: { appRoot: string; profile: DeviceProfile },
): DeviceServices {
  const { appRoot, profile } = options;
  // The profile is passed on by reference, whole or in part, so a caller who changes it later
  // changes later answers too. The installed apps are the exception: their list is copied at
  // construction.
  const services: DeviceServices = {
    device: new NativeDeviceService(profile),
    systemUi: new NativeSystemUiService(),
    clipboard: new NativeClipboardService(),
    urlLauncher: new NativeUrlLauncherService(),
    app: new NativeAppService(),
    appInfo: new NativeAppInfoService(appRoot, profile.appInfo),
    oaid: new NativeOaidPlugins(profile.oaid),
    lifecycle: new NativeAppLifecycleService(),
    wakelock: new NativeWakelockService(),
    brightness: new NativeScreenBrightnessService(),
    volume: new NativeMediaVolumeService(),
    orientationSensor: new NativeOrientationSensorService(),
  };
  const { systemUi, app, oaid, lifecycle, brightness, volume, orientationSensor } = services;

  // `serve` is given the service object itself. Services whose `watch` needs the call context are
  // wired method by method with `handle` below.
  registry.serve(DEVICE_CHANNEL, services.device);
  registry.serve(CLIPBOARD_CHANNEL, services.clipboard);
  registry.serve(URL_LAUNCHER_CHANNEL, services.urlLauncher);
  registry.serve(APP_INFO_CHANNEL, services.appInfo);
  registry.serve(WAKELOCK_CHANNEL, services.wakelock);
  // `satisfies` has the compiler refuse a missing or surplus method, so a contract that grows must
  // be matched here.
  registry.handle(SYSTEM_UI_CHANNEL, {
    setPreferredOrientations: (args) => systemUi.setPreferredOrientations(args),
    setEnabledSystemUIMode: (args) => systemUi.setEnabledSystemUIMode(args),
    setSystemUIOverlayStyle: (args) => systemUi.setSystemUIOverlayStyle(args),
    restoreSystemUIOverlays: () => systemUi.restoreSystemUIOverlays(),
    // The argument is dropped and the context passed instead, as it stands for the connection that
    // will receive the changes.
    watch: (_args, context) => systemUi.watch(context),
  } satisfies Handlers<SystemUiService>);
  registry.handle(APP_CHANNEL, {
    // The argument is the exit code itself, not a map. The service checks at run time that it is
    // an integer.
    exit: (args) => app.exit(args),
    watch: (_args, context) => app.watch(context),
  } satisfies Handlers<AppService>);
  // The page can only report its visibility here; `background` and `foreground` are reached
  // through the returned object.
  registry.handle(APP_LIFECYCLE_CHANNEL, {
    setPageVisible: (args) => lifecycle.setPageVisible(args),
    watch: (_args, context) => lifecycle.watch(context),
  } satisfies Handlers<AppLifecycleService>);
  // `current` and `system` part once a level is set: after 0.4 they answer 0.4 and 1, and after a
  // reset both answer 1.
  registry.handle(SCREEN_BRIGHTNESS_CHANNEL, {
    current: () => brightness.current(),
    system: () => brightness.system(),
    setScreenBrightness: (args) => brightness.setScreenBrightness(args),
    resetScreenBrightness: () => brightness.resetScreenBrightness(),
    watch: (_args, context) => brightness.watch(context),
  } satisfies Handlers<ScreenBrightnessService>);
  registry.handle(MEDIA_VOLUME_CHANNEL, {
    current: () => volume.current(),
    setVolume: (args) => volume.setVolume(args),
    watch: (_args, context) => volume.watch(context),
  } satisfies Handlers<MediaVolumeService>);
  // Only `watch` is offered, so a page can follow the readings but not make one.
  registry.handle(ORIENTATION_SENSOR_CHANNEL, {
    watch: (_args, context) => orientationSensor.watch(context),
  } satisfies Handlers<OrientationSensorService>);
  // One object answers on two channels, and each can fail alone. With the android profile the
  // first replies "not supported" while the second still gives an identifier.
  registry.handle(MSA_OAID_CHANNEL, { getMSAIDConfigs: () => oaid.getMSAIDConfigs() });
  registry.handle(CN_OAID_CHANNEL, { getOAID: () => oaid.getOAID() });
  return services;
}
