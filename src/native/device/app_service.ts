import { APP_CHANNEL, type AppExitState } from '../../common/services/device';
import type { CallContext } from '../bridge/registry';
import { badArgs } from './args';
import { Watchers } from './watchers';

/** Closing the app: recorded, and told to the page, which then shows it has closed. */
export class NativeAppService {
  private exitCode: number | null = null;
  private readonly watchers = new Watchers();

  get state(): AppExitState {
    return { exitCode: this.exitCode };
  }

  async exit(code: number): Promise<void> {
    if (!Number.isInteger(code)) throw badArgs('the exit code must be an integer');
    this.exitCode = code;
    this.watchers.send(APP_CHANNEL, 'exited', this.state);
  }

  /** Adds the calling connection to the watchers; answers the current state. */
  watch(context: CallContext): AppExitState {
    this.watchers.add(context);
    return this.state;
  }
}
