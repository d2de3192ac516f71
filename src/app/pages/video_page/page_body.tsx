/*
 * Renders the area under the player: a tab row, a pager with the information and comment pages, an
 * input bar, and the sheets laid over them. One tab controller from the page state is shared by
 * the labels, the pager and the input bar, so a single index decides which label is lit, which
 * page shows and what the input sends. Fields changed outside MobX reach the screen through
 * `logic.update()`, which renders `PageBody` and the plain components below it; the observers also
 * follow observable state by themselves. The send button and the Enter key both end in
 * `doMainEditingSubmit`, and both stop while `commentSending` is set.
 */
import { observer } from 'mobx-react-lite';
import { useLayoutEffect, useRef, useState, type ReactElement } from 'react';
import { GAppSetting } from '../../api_utils/objects/g_app_setting';
import { GlobalAction } from '../../global_service/global_action';
import { GColors } from '../../res/g_colors';
import { useUpdates } from '../../ui/page';
import type { TabController } from '../../ui/tab_controller';
import { dismissKeyboard } from '../../ui/text_input';
import { unawaited } from '../../ui/unawaited';
import { useFocusNode } from '../../ui/use_focus_node';
import { TabBarIndicator } from '../../utils/tab_bar_indicator';
import { TabPager } from '../../widgets/tab_pager';
import { CommentList } from './comment_list';
import type { VideoLogic } from './logic';
import { CommentReply } from './widget/comment_reply';
import { DetailVideoInfo } from './widget/detail_video_info';
import { VideoInfoWidget } from './widget/video_info_widget';
import { VideoPagePartList } from './widget/video_page_part_list';

/** Characters of a danmaku (the information tab) and of a comment. */
export const DANMAKU_MAX_CHARS = 32;
export const COMMENT_MAX_CHARS = 200;
const TAB_ROW_HEIGHT = 42;
const TAB_HEIGHT = 40;
const INPUT_BAR_HEIGHT = 48;

/**
 * Place of one tab label in pixels, measured from the tab bar, which is the labels' offset parent
 * because it is positioned.
 */
interface TabBox {
  left: number;
  width: number;
}

/** "简介" and "评论 N", the accent line under the selected one. */
const BodyTabBar = observer(function BodyTabBar({ controller, commentTotal }: { controller: TabController; commentTotal: number }): ReactElement {
  // The label buttons by tab index, filled by the ref callbacks during commit and read by the
  // layout effect after it.
  const labels = useRef<(HTMLButtonElement | null)[]>([]);
  const [boxes, setBoxes] = useState<TabBox[]>([]);
  const index = controller.index;
  // Measures after the DOM is updated but before the browser paints, so the accent line does not
  // flash at an old place. The count is the dependency because it changes the second label's
  // width: going from "评论 9" to "评论 10" adds a digit.
  useLayoutEffect(() => {
    setBoxes(labels.current.map((label) => ({ left: label?.offsetLeft ?? 0, width: label?.offsetWidth ?? 0 })));
  }, [commentTotal]);
  const indicator = new TabBarIndicator({ color: GColors.appColorType.mainColorDeep, width: 3 }, { top: 0, right: 24, bottom: 0, left: 24 });
  // Undefined on the first render, when nothing is measured yet; the line is left out until the
  // effect has stored the boxes.
  const box = boxes[index];
  const tab = (tabIndex: number, label: ReactElement) => (
    <button
      key={tabIndex}
      type="button"
      ref={(element) => {
        // React passes null here when the button is removed, which is why the measurement falls
        // back to 0.
        labels.current[tabIndex] = element;
      }}
      data-testid="body-tab"
      aria-selected={tabIndex === index}
      onClick={() => controller.animateTo(tabIndex)}
      style={{
        flex: 'none',
        height: TAB_HEIGHT,
        padding: '0 16px',
        margin: 0,
        border: 'none',
        background: 'transparent',
        whiteSpace: 'nowrap',
        color: GColors.css(tabIndex === index ? GColors.textMainHighlight : GColors.textSecondary),
        cursor: 'pointer',
        WebkitTapHighlightColor: 'transparent',
      }}
    >
      {label}
    </button>
  );
  return (
    <div data-testid="body-tab-bar" style={{ position: 'relative', display: 'flex', height: TAB_HEIGHT, overflowX: 'auto', scrollbarWidth: 'none', minWidth: 0 }}>
      {tab(0, <span style={{ fontSize: 18 }}>简介</span>)}
      {tab(
        1,
        <span style={{ fontSize: 18 }}>
          {'评论 '}
          <span data-testid="body-comment-count" style={{ fontSize: 14 }}>
            {commentTotal}
          </span>
        </span>,
      )}
      {box && indicator.createBoxPainter().paint({ x: box.left, y: 0 }, { width: box.width, height: TAB_HEIGHT })}
    </div>
  );
});

/**
 * Not an observer: it renders again only with its parents, so whatever it shows from plain fields,
 * such as the comment total, needs a `logic.update()` after the change.
 */
function TabRow({ logic }: { logic: VideoLogic }): ReactElement {
  const state = logic.state;
  // The two styles differ in how the row ends: with `isTessik` a 4 pixel gap follows the tab bar
  // inside the row, otherwise a 6 pixel shadowed strip is drawn below it.
  const tessik = GColors.isTessik;
  const toggleDanmaku = () => {
    GAppSetting.danmakuEnable = !GAppSetting.danmakuEnable;
    // The setting is no observable state of this component, so without this call the switch would
    // keep its old look and the other users of the page's updates would not hear of the change.
    logic.update();
  };
  return (
    <div style={{ flex: 'none' }}>
      <div data-testid="body-tab-row" style={{ display: 'flex', alignItems: 'flex-start', height: TAB_ROW_HEIGHT, paddingLeft: 5, boxSizing: 'border-box', background: GColors.css(GColors.videoPageTabColor) }}>
        <div style={{ display: 'flex', flexDirection: 'column', minWidth: 0 }}>
          <BodyTabBar controller={state.tabController} commentTotal={state.detail?.commentTotal ?? 0} />
          {tessik && <div style={{ height: 4 }} />}
        </div>
        <span style={{ flex: '1 1 auto' }} />
        <div data-testid="body-danmaku-toggle" data-enabled={GAppSetting.danmakuEnable} style={{ alignSelf: 'center', display: 'flex' }}>
          {GlobalAction.getAppStyle().danmakuToggleWidget({ isEnable: GAppSetting.danmakuEnable, onPressed: toggleDanmaku })}
        </div>
      </div>
      {!tessik && <div style={{ height: 6, background: GColors.css(GColors.backgroundColor), boxShadow: `0 2px 1px ${GColors.css((GColors.borderColor & 0x00ffffff) | 0x0a000000)}` }} />}
    </div>
  );
}

/** The send button: a spinner while a send runs, when taps do nothing. */
const SendButton = observer(function SendButton({ logic }: { logic: VideoLogic }): ReactElement {
  const state = logic.state;
  const sending = state.commentSending;
  const send = () => {
    // Reads the state at the moment of the tap instead of the `sending` value captured by the last
    // render, so a tap that comes before the spinner is drawn is still ignored.
    if (state.commentSending) return;
    // Leaving the input does not lose the text: it is held by `commentController`, not by the DOM
    // element.
    dismissKeyboard();
    unawaited(logic.doMainEditingSubmit());
  };
  return (
    <button
      type="button"
      data-testid="body-send"
      data-sending={sending}
      // The input keeps the focus (and the keyboard its place) until the tap is done.
      onMouseDown={(event) => event.preventDefault()}
      onClick={send}
      style={{ flex: 'none', display: 'flex', padding: 0, border: 'none', background: 'transparent', cursor: 'pointer' }}
    >
      {GlobalAction.getAppStyle().playerSendWidget({ onLoading: sending })}
    </button>
  );
});

/** The input under the tabs: a danmaku of 32 characters on "简介", a comment of 200 on "评论". */
const InputBar = observer(function InputBar({ logic }: { logic: VideoLogic }): ReactElement {
  const state = logic.state;
  // Ties the DOM input to the focus node in the page state, so code that holds only the state can
  // focus it or ask whether it has the focus. The rounded box around the input uses the same node,
  // which makes its padding tappable too.
  const input = useFocusNode<HTMLInputElement>(state.commentFocusNode);
  // Index 1 must stay the comment page: the labels in `BodyTabBar` and the children of `TabPager`
  // follow the same order.
  const onComments = state.tabController.index === 1;
  // The limit is applied twice. The input's own `maxLength` counts UTF-16 units, while `onChange`
  // cuts by code points, so an emoji made of a surrogate pair counts as two for the first and one
  // for the second, and the cut cannot split it in half.
  const maxLength = onComments ? COMMENT_MAX_CHARS : DANMAKU_MAX_CHARS;
  const hint = onComments ? '发送评论' : '发送弹幕';
  return (
    <div data-testid="body-input-bar" style={{ flex: 'none', display: 'flex', alignItems: 'center', height: INPUT_BAR_HEIGHT, margin: '5px 0' }}>
      <div style={{ width: 10, flex: 'none' }} />
      <div
        onClick={() => state.commentFocusNode.requestFocus()}
        style={{ flex: '1 1 0', minWidth: 0, height: 36, boxSizing: 'border-box', padding: '6px 12px 4px', borderRadius: 18, display: 'flex', alignItems: 'center', background: GColors.css(GColors.componentBackgroundColor) }}
      >
        <input
          ref={input}
          className="body-input"
          data-testid="body-input"
          type="text"
          enterKeyHint="send"
          placeholder={hint}
          maxLength={maxLength}
          value={state.commentController.text}
          onChange={(event) => state.commentController.setText([...event.target.value].slice(0, maxLength).join(''))}
          onKeyDown={(event) => {
            // While an input method is composing, Enter confirms the candidate word. Without this
            // check, choosing Chinese characters with Enter would send a half-written text.
            if (event.key !== 'Enter' || event.nativeEvent.isComposing) return;
            event.preventDefault();
            // Enter does not pass through the send button, so it needs the same guard against a
            // second send.
            if (state.commentSending) return;
            dismissKeyboard();
            unawaited(logic.doMainEditingSubmit());
          }}
          style={{ flex: '1 1 0', minWidth: 0, border: 'none', outline: 'none', background: 'transparent', padding: 0, font: 'inherit', fontSize: 14, color: GColors.css(GColors.textHighlight) }}
        />
        <style>{`.body-input::placeholder { color: ${GColors.css(GColors.textSecondary)}; opacity: 1; }`}</style>
      </div>
      <div style={{ width: 10, flex: 'none' }} />
      <SendButton logic={logic} />
      <div style={{ width: 10, flex: 'none' }} />
    </div>
  );
});

/** The main column: the tab row, the two tabs (each keeps its state while the other shows) and the input bar. */
function MainColumn({ logic }: { logic: VideoLogic }): ReactElement {
  const state = logic.state;
  return (
    <div data-testid="body-column" style={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column' }}>
      <TabRow logic={logic} />
      <div style={{ flex: '1 1 0', minHeight: 0 }}>
        <TabPager controller={state.tabController}>
          {[
            <div key="info" data-testid="info-scroll" style={{ height: '100%', overflowY: 'auto' }}>
              <VideoInfoWidget logic={logic} />
            </div>,
            <CommentList key="comments" logic={logic} />,
          ]}
        </TabPager>
      </div>
      <InputBar logic={logic} />
    </div>
  );
}

/**
 * Being an observer of its own, it can open or close a sheet without rendering the main column
 * again. The order matters: a later sheet lies over an earlier one, so a reply opened above the
 * details stays visible.
 */
const Sheets = observer(function Sheets({ logic }: { logic: VideoLogic }): ReactElement {
  const state = logic.state;
  return (
    <>
      {state.showDetailSheet && <DetailVideoInfo logic={logic} />}
      {state.showPartList && <VideoPagePartList logic={logic} />}
      {state.selectedFloor && <CommentReply logic={logic} />}
    </>
  );
});

/**
 * Everything under the player in portrait: the main column once the detail is in, and over it
 * the details, part list and reply sheets.
 */
export const PageBody = observer(function PageBody({ logic }: { logic: VideoLogic }): ReactElement {
  // Renders the body again on each `logic.update()`. Until the detail is loaded the main column is
  // absent, and its components may therefore rely on the detail arriving before them.
  useUpdates(logic);
  return (
    <div data-testid="page-body" style={{ position: 'absolute', inset: 0 }}>
      {logic.state.detail !== null && <MainColumn logic={logic} />}
      <Sheets logic={logic} />
    </div>
  );
});
