// The page's native channels with the RSA service alone, for tests of the ciphers that need
// no other native service.
import { RSA_CHANNEL } from '../common/services/rsa';
import { setChannels } from '../app/platform/platform';
import { directTransport } from '../native/bridge/direct_transport';
import { ChannelRegistry } from '../native/bridge/registry';
import { NativeRsaService } from '../native/rsa/rsa_service';

/** Connects the channels; answers the function that disconnects them. */
export function connectRsaChannel(): () => void {
  const registry = new ChannelRegistry();
  registry.serve(RSA_CHANNEL, new NativeRsaService());
  const channel = directTransport(registry);
  setChannels(channel);
  return () => {
    channel.disconnect();
    setChannels(null);
  };
}
