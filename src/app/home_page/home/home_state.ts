import { makeObservable, observable } from 'mobx';
import type { ReactNode } from 'react';
import type { PageContext } from '../../ui/route';
import { keepAliveWrapper } from '../../utils/keep_alive_wrapper';
import { ChannelPage } from '../channel/channel_page';

/** The state of the home shell: its four tab pages and the selected one. */
export class HomeState {
  /** Index = tab. Entry 0 stays empty; entries 2 and 3 are built on first selection. */
  readonly pageList: ReactNode[];
  /** Tab pages built so far (the channel tab from the start). */
  readonly built = new Set<number>([1]);
  /** The selected tab: 1, 2 or 3. */
  tabIndex = 1;
  /** The page carries the interstitial ad slot. */
  showInterAction = true;

  constructor(readonly context: PageContext) {
    this.pageList = [null, keepAliveWrapper(new ChannelPage(context).render()), null, null];
    makeObservable(this, { tabIndex: observable });
  }
}
