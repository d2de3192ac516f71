import { createRoot } from 'react-dom/client';
import { DeviceFrame } from './device_frame/device_frame';
import { watchAppExit } from './platform/app_exit';
import { connectBridge } from './platform/bridge_transport';
import { loadDevice } from './platform/device';
import { nativeConfig } from './platform/native_config';
import { setChannels } from './platform/platform';
import { watchSystemUi } from './platform/system_ui';

async function start(): Promise<void> {
  setChannels(await connectBridge(nativeConfig()));
  await Promise.all([loadDevice(), watchSystemUi(), watchAppExit()]);
  createRoot(document.getElementById('root')!).render(
    <DeviceFrame>
      <div data-testid="route" style={{ paddingTop: 'var(--window-padding-top)' }}>
        /
      </div>
    </DeviceFrame>,
  );
}

void start();
