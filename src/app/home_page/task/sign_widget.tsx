import { makeObservable, observable, runInAction } from 'mobx';
import { observer } from 'mobx-react-lite';
import { useEffect, type ReactElement } from 'react';
import { GTask } from '../../api_utils/objects/g_task';
import { GUser } from '../../api_utils/objects/g_user';
import { GException } from '../../api_utils/g_exception';
import { TaskService } from '../../global_service/task_service';
import { windowMetrics } from '../../platform/window_metrics';
import { assetUrl } from '../../res/app_assets';
import { GColors } from '../../res/g_colors';
import { TapTarget } from '../../res/tap_target';
import type { AppRoute, StackNavigator } from '../../ui/navigator';
import { useRoute } from '../../ui/navigator_view';
import { unawaited } from '../../ui/unawaited';
import { OWN_BACKDROP } from '../../utils/dialog_layer';
import { LoadingIndicator } from '../../utils/loading_indicator';

/** The dialog's result when the user chose the ad. */
export const TO_AD = 'toAD';

const SIGNED = 20000;
const ALREADY_SIGNED = 400401;

/** The outcome line for a sign request's result code; `streak` counts today. */
export function signOutcomeText(code: number, streak: number): { text: string; streak: number | null } {
  if (code === SIGNED) return { text: `已连续签到${streak}天`, streak };
  if (code === ALREADY_SIGNED) return { text: '今日已签到', streak: null };
  return { text: '未知错误！', streak: null };
}

/**
 * The sign request of one opening of the dialog: the sign-in, its result code (20000, the
 * service's refusal code, or −1), then the user refresh that brings the new streak, coins and
 * task list. The outcome shows once the refresh has ended, whether it worked or not.
 */
export class SignRequest {
  /** Null while the request and the refresh run. */
  code: number | null = null;

  /** @param streak the streak before the request plus today, as shown on success */
  constructor(readonly streak: number) {
    makeObservable(this, { code: observable });
  }

  async run(): Promise<void> {
    let code: number;
    try {
      await GTask.finish('sign');
      code = SIGNED;
    } catch (error) {
      code = error instanceof GException ? error.code : -1;
    }
    try {
      await GUser.refreshUserInfo({ refreshAll: true });
    } catch {
      // The outcome of the sign-in stands whatever the refresh did.
    }
    runInAction(() => (this.code = code));
  }
}

const OUTCOME_STREAK_COLOR = 0xfffcbd2c;

/**
 * The sign-in dialog: a spinner while the request of its opening runs, then the card with the
 * outcome and the ad offer. The backdrop ignores taps; the close mark, the back key and
 * Escape close it with no result; the ad button closes it with "toAD".
 */
export const SignWidget = observer(function SignWidget({ request }: { request: SignRequest }): ReactElement {
  const route = useRoute() as AppRoute<string>;
  useEffect(() => {
    const onKey = (event: KeyboardEvent) => {
      if (event.key === 'Escape') route.close();
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, [route]);
  const colors = GColors.appColorType;
  const width = windowMetrics().size.width - 100;
  const outcome = request.code === null ? null : signOutcomeText(request.code, request.streak);
  return (
    <div
      data-testid="sign-dialog"
      style={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center', background: 'rgba(0, 0, 0, 0.54)' }}
    >
      {outcome === null ? (
        <LoadingIndicator size={24} width={2} color={colors.mainColorDeep} />
      ) : (
        <div style={{ position: 'relative', width, paddingTop: 72 }}>
          <div data-testid="sign-card" style={{ borderRadius: 8, background: '#ffffff', paddingTop: 40, textAlign: 'center' }}>
            <div style={{ display: 'flex', justifyContent: 'flex-end', padding: '0 10px' }}>
              <TapTarget onPressed={() => route.close()} style={{ position: 'relative', zIndex: 1 }}>
                <img data-testid="sign-close" src={assetUrl('imgsrc/task/signClose.png')} alt="关闭" style={{ display: 'block', height: 28 }} />
              </TapTarget>
            </div>
            <div data-testid="sign-outcome" style={{ fontSize: 18, color: '#000000', padding: '0 12px' }}>
              {outcome.streak === null ? (
                outcome.text
              ) : (
                <>
                  已连续签到<span style={{ color: GColors.css(OUTCOME_STREAK_COLOR) }}>{outcome.streak}</span>天
                </>
              )}
            </div>
            <div style={{ height: 30 }} />
            <div style={{ padding: '0 20px' }}>
              <TapTarget
                onPressed={() => route.close(TO_AD)}
                style={{
                  width: '100%',
                  height: 40,
                  borderRadius: 20,
                  background: `linear-gradient(90deg, ${GColors.css(colors.mainColorDeep)}, ${GColors.css(colors.mainColorLight)})`,
                  color: '#ffffff',
                  fontSize: 14,
                }}
              >
                看广告视频，领取尊贵VIP
              </TapTarget>
            </div>
            <div style={{ height: 30 }} />
          </div>
          <img
            src={assetUrl('imgsrc/task/signBG.png')}
            alt=""
            style={{ position: 'absolute', top: 0, left: '50%', transform: 'translateX(-50%)', height: 112, pointerEvents: 'none' }}
          />
        </div>
      )}
    </div>
  );
});

/** Opens the sign-in dialog and starts its request; settles with "toAD" or nothing. */
export function showSignWidget(navigator: StackNavigator): Promise<string | undefined> {
  const request = new SignRequest(TaskService.signDay + 1);
  unawaited(request.run());
  return navigator.showDialog<string>(() => <SignWidget request={request} />, { ...OWN_BACKDROP, barrierDismissible: false });
}
