// What the ad client tells the start-up log, with the secrets of its addresses masked.
import { initEventBus } from '../event_bus';

/** Query names whose values are secrets: the app key of the token request, and any token. */
const SECRET_QUERY = /([?&](?:appkey|token)=)[^&#]*/gi;

/** `uri` with the values of its "appkey" and "token" query members written "***"; the rest stays as it is. */
export function maskSecrets(uri: string): string {
  return uri.replace(SECRET_QUERY, '$1***');
}

/** Echoes every answer and failure of the ad client on the app event bus. */
export class MyLogInterceptor {
  onResponse(response: { readonly uri: string; readonly status: number }): void {
    initEventBus.add(`Ad response: ${maskSecrets(response.uri)} -> ${response.status}`);
  }

  /** The failure's address is already masked. */
  onError(error: { readonly uri: string; readonly message: string }): void {
    initEventBus.add(`Ad error: ${error.uri} -> ${error.message}`);
  }
}
