import type { GCollect } from '../../api_utils/objects/g_collect';
import { EditableListState } from '../editable_list/state';

/** The favourites page's state. */
export class CollectState extends EditableListState<GCollect> {}
