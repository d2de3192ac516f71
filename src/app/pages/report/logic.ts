import { runInAction } from 'mobx';
import { GComment } from '../../api_utils/objects/g_comment';
import { errorText } from '../../crash/report';
import { WidgetsBinding, type WidgetsBindingObserver } from '../../platform/app_lifecycle';
import type { StackNavigator } from '../../ui/navigator';
import { Logic } from '../../ui/page';
import { Toast } from '../../ui/toast';
import { OTHER_TAG, type ReportState } from './state';

/** The state's field of each tag group, in group order. */
export const GROUP_FIELDS = ['lawTag', 'rightsTag', 'communityTag'] as const;
export type GroupField = (typeof GROUP_FIELDS)[number];

/**
 * The text sent for the choices: the chosen tags in group order, then with "其他" the
 * description as typed, joined by ","; or the toast that refuses them.
 */
export function reportContent(state: ReportState): { content: string } | { refusal: string } {
  const parts = GROUP_FIELDS.map((field) => state[field]).filter((tag): tag is string => tag !== null);
  if (parts.length === 0) return { refusal: '请选择举报标签！' };
  if (state.communityTag === OTHER_TAG) {
    const description = state.descriptionController.text;
    if (description.trim() === '') return { refusal: '请描述现象！' };
    parts.push(description);
  }
  return { content: parts.join(',') };
}

/** The comment report: one tag per group, a description with "其他", then the report and back. */
export class ReportLogic extends Logic<ReportState> implements WidgetsBindingObserver {
  constructor(
    state: ReportState,
    private readonly navigator: StackNavigator,
  ) {
    super(state);
  }

  override onInit(): void {
    WidgetsBinding.addObserver(this);
  }

  override onClose(): void {
    WidgetsBinding.removeObserver(this);
    this.state.descriptionController.dispose();
  }

  /** The keyboard came or went: the scroll area follows. */
  didChangeMetrics(): void {
    this.update();
  }

  /** Makes `tag` its group's choice, or clears the choice when it was `tag` already. */
  toggleTag(field: GroupField, tag: string): void {
    runInAction(() => (this.state[field] = this.state[field] === tag ? null : tag));
  }

  async doOnSubmit(): Promise<void> {
    const state = this.state;
    if (state.isSending) return;
    const built = reportContent(state);
    if ('refusal' in built) {
      Toast.show(built.refusal);
      return;
    }
    runInAction(() => (state.isSending = true));
    const reportRoute = this.navigator.top?.name ?? null;
    try {
      await GComment.report(built.content, state.commentId);
    } catch (error) {
      Toast.show(errorText(error));
      runInAction(() => (state.isSending = false));
      return;
    }
    runInAction(() => (state.isSending = false));
    Toast.show('举报成功！');
    this.navigator.popUntil((route) => route.name !== reportRoute);
  }
}
