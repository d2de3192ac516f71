import { badArgs } from './args';

/** Keeping the screen on: the state the app asked for, with every request recorded for tests. */
export class NativeWakelockService {
  /** Each accepted `toggle` in order. */
  readonly toggles: boolean[] = [];
  private on = false;

  async enabled(): Promise<boolean> {
    return this.on;
  }

  async toggle(enable: boolean): Promise<void> {
    if (typeof enable !== 'boolean') throw badArgs('"enable" must be a boolean');
    this.toggles.push(enable);
    this.on = enable;
  }
}
