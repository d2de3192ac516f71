import type { StackNavigator } from '../../ui/navigator';
import { Logic } from '../../ui/page';
import type { SafeState } from './state';

/** The security page has no actions beyond opening the password change. */
export class SafeLogic extends Logic<SafeState> {
  constructor(
    state: SafeState,
    readonly navigator: StackNavigator,
  ) {
    super(state);
  }
}
