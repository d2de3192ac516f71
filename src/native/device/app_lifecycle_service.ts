import { APP_LIFECYCLE_CHANNEL, type AppLifecycleState } from '../../common/services/screen';
import type { CallContext } from '../bridge/registry';
import { badArgs } from './args';
import { Watchers } from './watchers';

/**
 * The app's lifecycle. Here the app is the page, so its visibility decides: hidden goes
 * through inactive to paused, shown again through inactive to resumed. Tests move the app
 * to the background and back with `background` and `foreground`.
 */
export class NativeAppLifecycleService {
  private current: AppLifecycleState = 'resumed';
  private readonly watchers = new Watchers();

  /** How many connections follow the changes. */
  get watcherCount(): number {
    return this.watchers.size;
  }

  get state(): AppLifecycleState {
    return this.current;
  }

  async setPageVisible(visible: boolean): Promise<void> {
    if (typeof visible !== 'boolean') throw badArgs('the visibility must be a boolean');
    if (visible) this.foreground();
    else this.background();
  }

  background(): void {
    if (this.current === 'paused') return;
    this.move('inactive');
    this.move('paused');
  }

  foreground(): void {
    if (this.current === 'resumed') return;
    this.move('inactive');
    this.move('resumed');
  }

  /** Adds the calling connection to the watchers; answers the current state. */
  watch(context: CallContext): AppLifecycleState {
    this.watchers.add(context);
    return this.current;
  }

  private move(state: AppLifecycleState): void {
    this.current = state;
    this.watchers.send(APP_LIFECYCLE_CHANNEL, 'changed', state);
  }
}
