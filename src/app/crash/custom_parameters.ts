import { GlobalService } from '../global_service/global_service';
import { Define } from '../res/define';

/** The build's versions and the user of the moment; taken once, when the catcher is configured. */
export interface CustomParameters {
  readonly inner_version: string;
  readonly version: string;
  /** -1 without a user. */
  readonly uid: number;
}

/** Reads the parameters now; the map is not updated when the user later changes. */
export function getCustomParameters(): CustomParameters {
  const define = Define._getInstance();
  return Object.freeze({ inner_version: define.innerVersion, version: define.currentVersion, uid: GlobalService.get.uid });
}
