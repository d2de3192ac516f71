// Names of the player plugin's channels, shared by the app side and the page's native side.

export const GLOBAL_CHANNEL = 'com.lumora/aliyun_player';

/** The per-player method channel of a texture id. */
export function playerChannelName(textureId: number): string {
  return `${GLOBAL_CHANNEL}/${textureId}`;
}

/** The event channel of a texture id. */
export function eventChannelName(textureId: number): string {
  return `${GLOBAL_CHANNEL}/event/${textureId}`;
}

/** Event names on an event channel: a data event (a map with "method") or a stream error. */
export const EVENT = 'event';
export const EVENT_ERROR = 'error';
