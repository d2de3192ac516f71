import { observer } from 'mobx-react-lite';
import { useState, type CSSProperties, type ReactElement } from 'react';
import { GAppSetting } from '../../../api_utils/objects/g_app_setting';
import { windowMetrics } from '../../../platform/window_metrics';
import { GColors } from '../../../res/g_colors';
import { StopSlider } from '../../../widgets/stop_slider';
import type { FlameDanmakuView } from '../widget/danmaku/flame_danmaku_view';
import type { ControllerLogic } from './controller_logic';
import type { LayerProps } from './video_controller_view';

/** A whole number as a double's text ("20.0"), any other number as it stands. */
const doubleText = (value: number) => (Number.isInteger(value) ? value.toFixed(1) : String(value));

const SIZE_LABELS: ReadonlyMap<number, string> = new Map([
  [17, '最小'],
  [20, '小'],
  [23, '中'],
  [26, '大'],
  [29, '最大'],
]);
const SPEED_LABELS = ['最慢', '慢', '适中', '快', '最快'];

export const alphaLabel = (value: number) => `${doubleText((value * 100) / 255)}%`;
export const areaLabel = (value: number) => `${Math.trunc(value)}%`;
/** Only the five stops have a name. */
export const sizeLabel = (value: number) => SIZE_LABELS.get(value) ?? '';
// 1.2 - 1 and 1.4 - 1 come out just short of 0.2 and 0.4: the 0.05 keeps them on their stop.
export const speedLabel = (value: number) => SPEED_LABELS[Math.trunc((value - 1 + 0.05) / 0.2)] ?? '';

/** One slider of the panel: what it shows, what the finger does while it moves, and on release. */
export interface DanmakuSetting {
  caption: string;
  testId: string;
  min: number;
  max: number;
  stored: () => number;
  label: (value: number) => string;
  /** While the finger moves; the font size only moves its slider. */
  onChanged?: (danmakuView: FlameDanmakuView, value: number) => void;
  onChangeEnd: (cLogic: ControllerLogic, value: number) => void;
}

export const DANMAKU_SETTINGS: readonly DanmakuSetting[] = [
  {
    caption: '透明度',
    testId: 'danmaku-alpha-slider',
    min: 51,
    max: 255,
    stored: () => GAppSetting.danmakuAlpha,
    label: alphaLabel,
    onChanged: (view, value) => view.setAlpha(Math.trunc(value)),
    onChangeEnd: (_, value) => (GAppSetting.danmakuAlpha = Math.trunc(value)),
  },
  {
    caption: '显示范围',
    testId: 'danmaku-area-slider',
    min: 20,
    max: 100,
    stored: () => GAppSetting.danmakuArea,
    label: areaLabel,
    onChanged: (view, value) => view.setArea(Math.trunc(value)),
    onChangeEnd: (_, value) => (GAppSetting.danmakuArea = Math.trunc(value)),
  },
  {
    caption: '字体大小',
    testId: 'danmaku-size-slider',
    min: 17,
    max: 29,
    stored: () => GAppSetting.danmakuSize,
    label: sizeLabel,
    onChangeEnd: (cLogic, value) => {
      GAppSetting.danmakuSize = Math.trunc(value);
      cLogic.videoLogic.updateDanmakuSize();
    },
  },
  {
    caption: '弹幕速度',
    testId: 'danmaku-speed-slider',
    min: 1.0,
    max: 1.8,
    stored: () => GAppSetting.danmakuSpeed,
    label: speedLabel,
    onChanged: (view, value) => view.setDanmakuSpeed(value),
    onChangeEnd: (_, value) => (GAppSetting.danmakuSpeed = value),
  },
];

const DIVISIONS = 4;
const WHITE_60 = 0x99ffffff;

/** A caption and its slider; the slider opens at the stored value and keeps its own while it moves. */
function SettingRow({ cLogic, setting, width }: { cLogic: ControllerLogic; setting: DanmakuSetting; width: number }): ReactElement {
  const [value, setValue] = useState(setting.stored);
  return (
    <>
      <div style={{ color: 'rgba(255, 255, 255, 0.7)', fontSize: 16 }}>{setting.caption}</div>
      <div style={{ width, maxWidth: '100%' }}>
        <StopSlider
          testId={setting.testId}
          min={setting.min}
          max={setting.max}
          divisions={DIVISIONS}
          value={value}
          activeColor={GColors.appColorType.mainColorDeep}
          inactiveColor={WHITE_60}
          label={setting.label}
          onChanged={(next) => {
            setValue(next);
            setting.onChanged?.(cLogic.videoState.danmakuView, next);
          }}
          onChangeEnd={(end) => setting.onChangeEnd(cLogic, end)}
        />
      </div>
    </>
  );
}

const FILL: CSSProperties = { position: 'absolute', inset: 0, display: 'flex' };

/**
 * "弹幕设置" of the full-screen player: the danmaku's opacity, display range, font size and
 * speed, each stored when its slider is let go. The empty part on the left closes it.
 */
export const SettingsView = observer(function SettingsView({ cLogic }: LayerProps): ReactElement {
  const screen = windowMetrics().size;
  return (
    <div data-testid="settings-view" style={FILL}>
      <div data-testid="settings-view-outside" onClick={() => cLogic.showSettingsView(false)} style={{ flex: '1 1 0', minWidth: 0 }} />
      <div
        data-testid="settings-view-panel"
        style={{ flex: 'none', width: screen.width / 2.5, height: '100%', boxSizing: 'border-box', padding: '0 48px 0 16px', background: 'rgba(0, 0, 0, 0.87)', overflowY: 'auto' }}
      >
        <div style={{ height: 16 }} />
        <div style={{ color: 'white', fontSize: 18 }}>弹幕设置</div>
        <div style={{ height: 16 }} />
        {DANMAKU_SETTINGS.map((setting) => (
          <SettingRow key={setting.caption} cLogic={cLogic} setting={setting} width={screen.width / 2 - 32} />
        ))}
      </div>
    </div>
  );
});
