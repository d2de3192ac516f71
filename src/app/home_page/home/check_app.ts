import { OLDER_APP_PACKAGE_NAME } from '../../../common/deployment';
import { Define } from '../../res/define';
import { AppInfo } from '../../utils/app_info';

/** An earlier edition of the app is installed. */
export class AppCheckException extends Error {
  override readonly name = 'AppCheckException';

  constructor(readonly packageName: string) {
    super(`an older app is installed: ${packageName}`);
  }
}

/**
 * Completes when no earlier edition is installed; fails with `AppCheckException` naming the
 * first one found. A failing native query counts as not installed.
 */
export async function checkApp(): Promise<void> {
  const define = new Define();
  if (await AppInfo.checkAppExist(define.appName)) throw new AppCheckException(OLDER_APP_PACKAGE_NAME);
  const last = define.lastPackageName;
  if (last && (await AppInfo.checkAppExistNoName(last))) throw new AppCheckException(last);
}
