/*
 * Shows a card with a text field and sends what the viewer typed, together with diagnostics, as a
 * playback report. A tap on the submit button checks the text, builds the remark with reportText
 * and passes it to GVideo.feedback. Success closes the dialog's route, which settles the promise
 * of showFeedbackDialog. A failure toasts the error and makes the button usable again. The route
 * can also be closed from the back arrow while a request runs, so the send step checks that it is
 * still active before touching it.
 */
import { observer } from 'mobx-react-lite';
import { useRef, useState, type ReactElement } from 'react';
import type { GException } from '../../../api_utils/g_exception';
import { GVideo } from '../../../api_utils/objects/g_video';
import { windowMetrics } from '../../../platform/window_metrics';
import { withOpacity } from '../../../res/app_color_type';
import { GColors } from '../../../res/g_colors';
import { MaterialIcon } from '../../../res/material_icons';
import { TapTarget } from '../../../res/tap_target';
import type { StackNavigator } from '../../../ui/navigator';
import { useRoute } from '../../../ui/navigator_view';
import { TextEditingController } from '../../../ui/text_input';
import { Toast } from '../../../ui/toast';
import { DialogLayer, OWN_BACKDROP } from '../../../utils/dialog_layer';
import { LoadingIndicator } from '../../../utils/loading_indicator';
import { reportText } from './feedback_report';

/**
 * The error comes as a function and the log as a plain value: the first is looked up at each
 * attempt, while the second stays the same for every retry.
 */
export interface FeedbackDialogProps {
  videoId: number;
  /** The playing part's source key. */
  play: string;
  /** The playing part's name. */
  part: string;
  /** The player's last error, read when the report is sent. */
  exception: () => GException | null;
  /** The peer-to-peer proxy's log of the playing room, taken when the dialog opened. */
  proxyLog: string | null;
}

const MAX_CHARS = 300;
const CARD_HEIGHT = 360;

/**
 * "反馈影片问题": the viewer describes the problem and the report goes out with the player's
 * error, the proxy log, the device and the version. A failed send keeps the text for another
 * try; taps on "提交" while a report is being sent are ignored.
 */
export const FeedbackDialog = observer(function FeedbackDialog({ videoId, play, part, exception, proxyLog }: FeedbackDialogProps): ReactElement {
  const route = useRoute();
  // Created once per mount, so the typed text survives the redraws that a send causes.
  const [controller] = useState(() => new TextEditingController());
  const [sending, setSending] = useState(false);
  // The ref is the real guard and the state only drives the look. A state change is seen by the
  // next render, so two quick taps could both read sending as false, while the ref changes at
  // once.
  const inFlight = useRef(false);
  const metrics = windowMetrics();
  // 280 px of the window's height are kept free besides the top inset. With an inset of 24, a
  // window 600 high gives 600 − 24 − 280 = 296, and one 800 high gives 496, which is cut to 360.
  const height = Math.min(CARD_HEIGHT, metrics.size.height - metrics.padding.top - 280);

  const send = async () => {
    if (inFlight.current) return;
    // Only a text of length zero is refused; blanks alone are sent as typed.
    if (controller.text === '') {
      Toast.show('请输入反馈内容！');
      return;
    }
    inFlight.current = true;
    setSending(true);
    try {
      // exception() is called at the start of each attempt, before the device details are awaited.
      // Building the remark is inside the try as well, so a failure there is toasted like a failed
      // request.
      await GVideo.feedback(videoId, play, part, await reportText(controller.text, exception(), proxyLog));
      Toast.show('反馈成功！');
      // The back arrow may have closed the dialog during the request, so a route that is no longer
      // active is not closed again. The success toast appears either way. The sending look is left
      // on, so the button does not change back while the dialog goes.
      if (route.isActive) route.close();
    } catch (error) {
      Toast.show(String(error));
      if (route.isActive) setSending(false);
    } finally {
      // Runs after success and failure alike; without it a failed attempt would block every later
      // tap.
      inFlight.current = false;
    }
  };

  // This colour goes into a style element below, because inline styles cannot reach the
  // ::placeholder pseudo-element.
  const hint = GColors.css(withOpacity(GColors.textHighlight, 0.5));
  const accent = GColors.css(GColors.textMainHighlight);
  return (
    <DialogLayer
      testId="feedback-dialog"
      backdrop={GColors.css(GColors.popupWindowBackground)}
      boxStyle={{
        width: metrics.size.width - 50,
        height,
        borderRadius: 4,
        background: GColors.css(GColors.backgroundColor),
        display: 'flex',
        flexDirection: 'column',
        overflow: 'hidden',
      }}
    >
      <div style={{ position: 'relative', display: 'flex', alignItems: 'center', justifyContent: 'space-between', height: 44, flex: 'none' }}>
        <span data-testid="feedback-back" style={{ display: 'flex' }}>
          <TapTarget onPressed={() => route.close()} style={{ width: 44, height: 44 }}>
            <MaterialIcon name="arrow_back" size={24} color={GColors.appColorType.mainColorDeep} />
          </TapTarget>
        </span>
        <span style={{ position: 'absolute', left: 0, right: 0, textAlign: 'center', fontSize: 18, color: accent, pointerEvents: 'none' }}>反馈影片问题</span>
        <span data-testid="feedback-submit" data-sending={sending} style={{ display: 'flex', position: 'relative' }}>
          <TapTarget onPressed={() => void send()} style={{ height: 44, padding: '0 15px', fontSize: 16, color: accent }}>
            {sending ? <LoadingIndicator size={16} width={2} /> : '提交'}
          </TapTarget>
        </span>
      </div>
      <textarea
        className="feedback-input"
        data-testid="feedback-input"
        autoFocus
        rows={5}
        maxLength={MAX_CHARS}
        placeholder="请详细描述发生故障的原因，以方便排查故障！"
        value={controller.text}
        onChange={(event) => controller.setText(event.target.value)}
        style={{
          flex: '1 1 auto',
          minHeight: 0,
          margin: 0,
          padding: '0 15px',
          border: 'none',
          outline: 'none',
          resize: 'none',
          background: 'transparent',
          color: GColors.css(GColors.textHighlight),
          caretColor: GColors.css(GColors.textHighlight),
          font: 'inherit',
          fontSize: 14,
          lineHeight: 1.5,
        }}
      />
      <style>{`.feedback-input::placeholder { color: ${hint}; opacity: 1; }`}</style>
    </DialogLayer>
  );
});

/** Opens the playback feedback dialog over the page; settles when it closes. */
export async function showFeedbackDialog(navigator: StackNavigator, props: FeedbackDialogProps): Promise<void> {
  // The props are captured when the dialog is opened, which is why the log stays as it was then.
  await navigator.showDialog(() => <FeedbackDialog {...props} />, OWN_BACKDROP);
}
