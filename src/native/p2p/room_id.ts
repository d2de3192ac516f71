// Room ids come from server data and become directory names under vod_cache and path
// segments of proxy URLs, so only a plain, bounded alphabet is accepted.
const ROOM_ID = /^[A-Za-z0-9._-]{1,128}$/;

export function isValidRoomId(room: unknown): room is string {
  return typeof room === 'string' && ROOM_ID.test(room) && room !== '.' && room !== '..';
}
