import { Logic } from '../../ui/page';
import { AdTestViewState } from './state';

/** The ad test page has no operations: it only shows its title bar. */
export class AdTestViewLogic extends Logic<AdTestViewState> {}
