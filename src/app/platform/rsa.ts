/*
 * Gives callers the native RSA service over whichever transport is connected when they ask.
 */
import { serviceClient } from '../../common/bridge/channel';
import { RSA_CHANNEL, type RsaService } from '../../common/services/rsa';
import { channels } from './platform';

/** RSA in the native half. */
export function rsa(): RsaService {
  return serviceClient<RsaService>(channels(), RSA_CHANNEL);
}
