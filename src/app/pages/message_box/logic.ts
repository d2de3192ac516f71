import { Logic } from '../../ui/page';
import type { MessageBoxState } from './state';

/** The message box's controller; the page reads everything it shows from the global service. */
export class MessageBoxLogic extends Logic<MessageBoxState> {}
