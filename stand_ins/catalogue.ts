import { mediaOrigin } from './media_origin/media_origin';

/** Every stand-in by the name that `startStandIns` and `npm start` know it by. */
export const STAND_INS = {
  media_origin: mediaOrigin,
} as const;

export type StandInName = keyof typeof STAND_INS;
