import type { ReactElement } from 'react';
import type { Page, PageContext } from '../../ui/route';
import { PendingTab } from '../pending_tab';

/** The mine tab of the home shell, built on its first selection. */
export class MinePage implements Page {
  constructor(readonly context: PageContext) {}

  render(): ReactElement {
    return <PendingTab label="我的" />;
  }
}
