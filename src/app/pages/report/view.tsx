/*
 * Draws the report form: three groups of tags, a description box that comes and goes, and the send
 * button. `ReportPage` reads the comment id from the route and builds the logic; the components
 * read `ReportState` and send taps to `ReportLogic`. Each part that depends on a choice or on the
 * sending flag is its own observer, so a tap on a tag does not redraw the whole page.
 */
import { observer } from 'mobx-react-lite';
import type { ReactElement } from 'react';
import { windowMetrics } from '../../platform/window_metrics';
import { GColors } from '../../res/g_colors';
import { TitleBar } from '../../res/title_bar';
import type { AppRoute } from '../../ui/navigator';
import { useUpdates } from '../../ui/page';
import type { Page, PageContext } from '../../ui/route';
import { unawaited } from '../../ui/unawaited';
import { ChoicePill } from '../../widgets/choice_pill';
import { FormButton } from '../account_form/fields';
import { GROUP_FIELDS, ReportLogic, type GroupField } from './logic';
import { OTHER_TAG, ReportState, TAG_GROUPS } from './state';

/**
 * Called without `GColors` in front, so it works only as long as `css` does not use `this`.
 */
const css = GColors.css;
const PAGE_INSET = 15;
/**
 * Applied twice: `maxLength` counts UTF-16 units, while the change handler spreads the text into
 * code points, so its cut cannot split a surrogate pair.
 */
const MAX_DESCRIPTION_CHARS = 100;

/**
 * `index` joins two lists by position: `GROUP_FIELDS[2]` is `communityTag` and `TAG_GROUPS[2]`
 * holds its tags. Reordering one list alone would store choices under the wrong group.
 */
const TagGroupView = observer(function TagGroupView({ logic, field, index }: { logic: ReportLogic; field: GroupField; index: number }): ReactElement {
  const group = TAG_GROUPS[index];
  const choice = logic.state[field];
  return (
    <div data-testid="report-group" style={{ display: 'flex', flexDirection: 'column', gap: 10 }}>
      <div style={{ fontSize: 14, color: css(GColors.textSecondary) }}>{group.heading}</div>
      <div style={{ display: 'flex', flexWrap: 'wrap', gap: 10 }}>
        {group.tags.map((tag) => (
          <ChoicePill key={tag} label={tag} chosen={choice === tag} testId="report-tag" onPressed={() => logic.toggleTag(field, tag)} style={{ padding: '6px 14px' }} />
        ))}
      </div>
    </div>
  );
});

/** The description, while "其他" is chosen; its text outlives the box. */
const DescriptionBox = observer(function DescriptionBox({ state }: { state: ReportState }): ReactElement | null {
  // Removing the box loses nothing, since the text is kept by the state's controller;
  // `reportContent` leaves it out while another tag is chosen.
  if (state.communityTag !== OTHER_TAG) return null;
  const controller = state.descriptionController;
  return (
    <div style={{ height: 100, boxSizing: 'border-box', padding: 10, borderRadius: 6, border: `1px solid ${css(GColors.borderColor)}` }}>
      <textarea
        className="report-description"
        data-testid="report-description"
        rows={3}
        maxLength={MAX_DESCRIPTION_CHARS}
        placeholder="请描述及现象，我们将尽快为你解决…"
        value={controller.text}
        onChange={(event) => controller.setText([...event.target.value].slice(0, MAX_DESCRIPTION_CHARS).join(''))}
        style={{ width: '100%', height: '100%', boxSizing: 'border-box', resize: 'none', border: 'none', outline: 'none', padding: 0, background: 'transparent', font: 'inherit', fontSize: 14, lineHeight: '20px', color: css(GColors.textHighlight) }}
      />
      <style>{`.report-description::placeholder { color: ${css(GColors.textSecondary)}; opacity: 1; }`}</style>
    </div>
  );
});

const SubmitButton = observer(function SubmitButton({ logic }: { logic: ReportLogic }): ReactElement {
  // A null handler turns the button off during a request; `doOnSubmit` checks the same flag again,
  // which covers a tap that comes before the redraw.
  const sending = logic.state.isSending;
  return <FormButton testId="report-submit" label="提 交" inset={PAGE_INSET} showsRunning onPressed={sending ? null : () => unawaited(logic.doOnSubmit())} />;
});

const ReportView = observer(function ReportView({ logic, route }: { logic: ReportLogic; route: AppRoute }): ReactElement {
  // The keyboard inset is not part of the observed state. `didChangeMetrics` calls `update()`, and
  // this subscription turns that into a redraw that reads the new inset.
  useUpdates(logic);
  // The scroll area ends where the keyboard begins.
  const keyboard = windowMetrics().viewInsets.bottom;
  // The spacer at the end is as high as the keyboard and cannot shrink, so the scroll area gives
  // up that height. `minHeight: 0` lets it become smaller than its content and scroll.
  return (
    <div data-testid="report-page" style={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column', background: css(GColors.backgroundColor) }}>
      <TitleBar title="举报" onBack={() => route.close()} />
      <div data-testid="report-scroll" style={{ flex: '1 1 0', minHeight: 0, overflowY: 'auto' }}>
        <div style={{ display: 'flex', flexDirection: 'column', gap: 20, padding: `12px ${PAGE_INSET}px 24px` }}>
          {GROUP_FIELDS.map((field, index) => (
            <TagGroupView key={field} logic={logic} field={field} index={index} />
          ))}
          <DescriptionBox state={logic.state} />
        </div>
        <SubmitButton logic={logic} />
        <div style={{ height: 24 }} />
      </div>
      <div style={{ flex: 'none', height: keyboard }} />
    </div>
  );
});

/** The page of "/report?id=": reasons for reporting one comment. */
export class ReportPage implements Page {
  /**
   * Public, so the tests can drive the page's own logic.
   */
  readonly logic: ReportLogic;

  constructor(private readonly context: PageContext) {
    const route = context.route;
    // Built once per page, so redraws keep the choices. "/report?id=-3" gives comment id -3.
    this.logic = context.put(new ReportLogic(new ReportState(route.requireIntArg('id')), route.navigator));
  }

  render(): ReactElement {
    return <ReportView logic={this.logic} route={this.context.route} />;
  }
}
