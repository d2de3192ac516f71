import { createRoot } from 'react-dom/client';
import { connectBridge } from './platform/bridge_transport';
import { nativeConfig } from './platform/native_config';
import { setChannels } from './platform/platform';

async function start(): Promise<void> {
  setChannels(await connectBridge(nativeConfig()));
  createRoot(document.getElementById('root')!).render(<div data-testid="route">/</div>);
}

void start();
