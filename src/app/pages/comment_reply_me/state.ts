import { makeObservable, observable, observableRef } from 'mobx';
import type { GCommentReplyMe } from '../../api_utils/objects/g_comment_reply_me';
import { FocusNode, TextEditingController } from '../../ui/text_input';
import { MessageListState } from '../message_list/list_state';

export class CommentReplyMeState extends MessageListState<GCommentReplyMe> {
  /** The row being answered; null while no reply bar shows. */
  replyTarget: GCommentReplyMe | null = null;
  readonly textController = new TextEditingController();
  readonly focusNode = new FocusNode();
  /** "回复" was pressed: the next build focuses the input. */
  requestFocus = false;
  isSending = false;

  constructor() {
    super();
    makeObservable(this, { replyTarget: observableRef, isSending: observable });
  }
}
