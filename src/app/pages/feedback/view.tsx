/*
 * Draws the feedback form and connects its controls to a FeedbackLogic. The page object creates
 * the logic and its state once and passes the logic down as a prop. The chips, input, screenshots
 * and submit button are separate observers, so a change in the state redraws just the ones that
 * read it. Taps and typing go back through the logic's methods or its text controller, and
 * asynchronous calls are handed to unawaited.
 */
import { observer } from 'mobx-react-lite';
import { useLayoutEffect, useRef, type CSSProperties, type ReactElement } from 'react';
import { windowMetrics } from '../../platform/window_metrics';
import { GColors } from '../../res/g_colors';
import { MaterialIcon } from '../../res/material_icons';
import { TitleBar } from '../../res/title_bar';
import type { AppRoute } from '../../ui/navigator';
import { useObjectUrl } from '../../ui/object_url';
import type { Page, PageContext } from '../../ui/route';
import { unawaited } from '../../ui/unawaited';
import { ChoicePill } from '../../widgets/choice_pill';
import { FormButton } from '../account_form/fields';
import { FeedbackLogic, MAX_IMAGES } from './logic';
import { FeedbackState, FeedbackType, type FeedbackImage } from './state';

const css = GColors.css;
/**
 * Used for the scrolling content's side padding, the chip width and the submit button's inset, so
 * these move together.
 */
const PAGE_INSET = 15;
const MAX_TEXT_CHARS = 100;
const WHITE = 0xffffffff;
/** The submit button floats this high above the bottom. */
const SUBMIT_BOTTOM = 96;

const TypeChips = observer(function TypeChips({ logic }: { logic: FeedbackLogic }): ReactElement {
  // A third of the window's width less one inset: 375 gives (375 - 15) / 3 = 120.
  const width = (windowMetrics().size.width - PAGE_INSET) / 3;
  return (
    <div style={{ display: 'flex', gap: 10 }}>
      {FeedbackType.values.map((type) => {
        // Kinds are compared by identity. That works because the state keeps a reference to one of
        // the fixed FeedbackType instances, not a copy.
        return (
          <ChoicePill key={type.label} label={type.label} chosen={logic.state.type === type} testId="feedback-type" onPressed={() => logic.setType(type)} style={{ width, height: 34 }} />
        );
      })}
    </div>
  );
});

/** The input grows with its text. */
const FeedbackInput = observer(function FeedbackInput({ logic }: { logic: FeedbackLogic }): ReactElement {
  const controller = logic.state.textController;
  const area = useRef<HTMLTextAreaElement>(null);
  // There is no dependency list, so this runs after every render, also when the text was changed
  // from code. As a layout effect it sets the height before the browser paints.
  useLayoutEffect(() => {
    const element = area.current;
    if (!element) return;
    // scrollHeight is never less than the current height, so without this reset the box would grow
    // but not shrink again. At "auto" the three rows of 20px give 60; a fourth line makes it 80.
    element.style.height = 'auto';
    element.style.height = `${element.scrollHeight}px`;
  });
  // The cut in onChange goes by code points, so it cannot split a surrogate pair, while maxLength
  // counts UTF-16 units. The placeholder's colour needs a style element because a pseudo-element
  // cannot be styled inline.
  return (
    <>
      <textarea
        ref={area}
        className="feedback-input"
        data-testid="feedback-text"
        rows={3}
        maxLength={MAX_TEXT_CHARS}
        placeholder="可描述下您在使用过程中遇到的问题~"
        value={controller.text}
        onChange={(event) => controller.setText([...event.target.value].slice(0, MAX_TEXT_CHARS).join(''))}
        style={{ display: 'block', width: '100%', boxSizing: 'border-box', resize: 'none', overflow: 'hidden', border: 'none', outline: 'none', padding: '0 6px', background: 'transparent', font: 'inherit', fontSize: 14, lineHeight: '20px', color: css(GColors.textHighlight) }}
      />
      <style>{`.feedback-input::placeholder { color: ${css(GColors.textSecondary)}; opacity: 1; }`}</style>
    </>
  );
});

/**
 * Shared by the screenshots and the add button, so both are squares of the same size. The relative
 * position anchors the remove mark, and the hidden overflow crops a tall picture.
 */
function tileStyle(side: number): CSSProperties {
  return { position: 'relative', flex: 'none', width: side, height: side, margin: 0, padding: 0, border: 'none', overflow: 'hidden', borderRadius: 4, cursor: 'pointer', WebkitTapHighlightColor: 'transparent' };
}

/** A chosen screenshot; a tap anywhere on it takes it away. */
function ScreenshotTile({ logic, image, side }: { logic: FeedbackLogic; image: FeedbackImage; side: number }): ReactElement {
  const url = useObjectUrl(image.picture);
  // The whole tile is the button; the cross has no handler of its own. Until there is a URL only
  // the background shows. The picture fills the width and is centred vertically, so a wide one
  // leaves bands above and below.
  return (
    <button type="button" data-testid="feedback-screenshot" onClick={() => logic.removeImage(image)} style={{ ...tileStyle(side), display: 'flex', alignItems: 'center', background: css(GColors.componentBackgroundColor) }}>
      {url && <img alt="" src={url} style={{ display: 'block', width: '100%', height: 'auto' }} />}
      <span
        data-testid="feedback-screenshot-remove"
        style={{ position: 'absolute', top: 4, right: 4, width: 18, height: 18, borderRadius: '50%', background: 'rgba(0, 0, 0, 0.6)', display: 'flex', alignItems: 'center', justifyContent: 'center' }}
      >
        <MaterialIcon name="close" size={14} color={WHITE} />
      </span>
    </button>
  );
}

const Screenshots = observer(function Screenshots({ logic }: { logic: FeedbackLogic }): ReactElement {
  // The 50 is two page insets (30), two borders (2), two paddings (8) and two gaps of 5 (10). A
  // width of 380 gives tiles of 110.
  const side = (windowMetrics().size.width - 50) / 3;
  // The identities serve as React keys, which must be unique; addImage keeps them so by refusing a
  // file chosen already. The add button goes once MAX_IMAGES is reached.
  const images = logic.state.imagePaths;
  return (
    <div style={{ display: 'flex', gap: 5, marginTop: 10 }}>
      {images.map((image) => (
        <ScreenshotTile key={image.path} logic={logic} image={image} side={side} />
      ))}
      {images.length < MAX_IMAGES && (
        <button
          type="button"
          data-testid="feedback-add-image"
          onClick={() => unawaited(logic.addImage())}
          style={{ ...tileStyle(side), display: 'flex', alignItems: 'center', justifyContent: 'center', background: css(GColors.componentBackgroundColor) }}
        >
          <MaterialIcon name="add" size={32} color={GColors.textSecondary} />
        </button>
      )}
    </div>
  );
});

const SubmitButton = observer(function SubmitButton({ logic }: { logic: FeedbackLogic }): ReactElement {
  // While a request runs the button has no action. After a failure the flag is cleared and the
  // button works again.
  const sending = logic.state.isSending;
  return <FormButton testId="feedback-page-submit" label="提 交" inset={PAGE_INSET} showsRunning onPressed={sending ? null : () => unawaited(logic.submit())} />;
});

/**
 * Not an observer, as it reads no observable itself. The zero minHeight lets the content scroll
 * inside the column, and its bottom padding of 96 + 60 = 156 lets the last row scroll clear of the
 * floating button.
 */
function FeedbackView({ logic, route }: { logic: FeedbackLogic; route: AppRoute }): ReactElement {
  return (
    <div data-testid="feedback-page" style={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column', background: css(GColors.backgroundColor) }}>
      <TitleBar title="问题反馈" onBack={() => route.close()} />
      <div style={{ height: 15, flex: 'none' }} />
      <div style={{ position: 'relative', flex: '1 1 0', minHeight: 0 }}>
        <div style={{ height: '100%', overflowY: 'auto', boxSizing: 'border-box', padding: `0 ${PAGE_INSET}px ${SUBMIT_BOTTOM + 60}px` }}>
          <div style={{ fontSize: 14, marginBottom: 10, color: css(GColors.textHighlight) }}>反馈类型：</div>
          <TypeChips logic={logic} />
          {/* Three tiles and their two gaps fill the box: 1 of border and 4 of padding on each side. */}
          <div style={{ marginTop: 15, padding: '10px 4px 4px', borderRadius: 6, border: `1px solid ${css(GColors.borderColor)}` }}>
            <FeedbackInput logic={logic} />
            <Screenshots logic={logic} />
          </div>
        </div>
        <div style={{ position: 'absolute', left: 0, right: 0, bottom: SUBMIT_BOTTOM }}>
          <SubmitButton logic={logic} />
        </div>
      </div>
    </div>
  );
}

/** The page of "/feedback": a text, its kind and up to three screenshots. */
export class FeedbackPage implements Page {
  readonly logic: FeedbackLogic;

  constructor(private readonly context: PageContext) {
    // Built in the constructor, not in render, so text and pictures survive redraws. With no third
    // argument the logic picks from the real gallery.
    this.logic = context.put(new FeedbackLogic(new FeedbackState(), context.route.navigator));
  }

  render(): ReactElement {
    return <FeedbackView logic={this.logic} route={this.context.route} />;
  }
}
