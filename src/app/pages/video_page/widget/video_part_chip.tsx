import { useLayoutEffect, useRef, useState, type CSSProperties, type ReactElement, type ReactNode } from 'react';
import { TRANSPARENT, type Color } from '../../../res/app_color_type';
import { GColors } from '../../../res/g_colors';

/** The stored status of a finished download. */
export const DOWNLOAD_FINISHED = 6;

const WHITE: Color = 0xffffffff;
const LIGHT_AMBER: Color = 0xffffca28;
const AMBER: Color = 0xffffc107;
const PINK: Color = 0xffe91e63;

export interface VideoPartChipProps {
  /** Price in coins; null: free. */
  charge: number | null;
  /** Background while not selected. */
  color: Color;
  /** The label, as the caller builds it. */
  child: ReactNode;
  onTap: () => void;
  selected: boolean;
  /** Border of a selected chip, and its fill (style 1) or label (style 0). */
  highlightColor: Color;
  /** Label colour while not selected; white by default. */
  disabledTextColor?: Color;
  /** The chip stands on the download-selection page. */
  downloadPage?: boolean;
  /** Stored download status of the part (1 waiting … 6 finished); null when not stored. */
  downloadStatus?: number | null;
  isVip?: boolean;
  /** Corner radius; 3 by default. */
  round?: number;
  /** 0 the plain look, 1 the filled look. */
  style?: number;
}

function Badge({ text, background, color, corner }: { text: string; background: Color; color: Color; corner: 'top' | 'bottom' }): ReactElement {
  const place: CSSProperties = corner === 'top' ? { top: 0, borderBottomLeftRadius: 4 } : { bottom: 0, borderTopLeftRadius: 4 };
  return (
    <span
      data-testid={corner === 'top' ? 'part-chip-price' : 'part-chip-download'}
      style={{
        position: 'absolute',
        right: 0,
        ...place,
        padding: '0 3px',
        fontSize: 10,
        lineHeight: '14px',
        whiteSpace: 'nowrap',
        color: GColors.css(color),
        background: GColors.css(background),
        pointerEvents: 'none',
      }}
    >
      {text}
    </span>
  );
}

/** One line, centred; a label too long for the chip fades out at its right end. */
function Label({ color, children }: { color: Color; children: ReactNode }): ReactElement {
  const line = useRef<HTMLDivElement>(null);
  const [overflows, setOverflows] = useState(false);
  useLayoutEffect(() => {
    const element = line.current;
    if (element) setOverflows(element.scrollWidth > element.clientWidth);
  });
  const fade = overflows ? 'linear-gradient(to right, black calc(100% - 16px), transparent)' : undefined;
  return (
    <div
      ref={line}
      style={{
        position: 'absolute',
        inset: 0,
        display: 'flex',
        alignItems: 'center',
        justifyContent: overflows ? 'flex-start' : 'center',
        whiteSpace: 'nowrap',
        overflow: 'hidden',
        color: GColors.css(color),
        maskImage: fade,
        WebkitMaskImage: fade,
      }}
    >
      {children}
    </div>
  );
}

/**
 * The chip of one part in every part list: its label, the selected look, a price badge for
 * paid parts and a download badge. It fills the box its caller sizes. On the
 * download-selection page a part already stored ignores taps.
 */
export function VideoPartChip({
  charge,
  color,
  child,
  onTap,
  selected,
  highlightColor,
  disabledTextColor = WHITE,
  downloadPage = false,
  downloadStatus = null,
  isVip = false,
  round = 3,
  style = 0,
}: VideoPartChipProps): ReactElement {
  const filled = style === 1;
  const background = selected ? (filled ? highlightColor : TRANSPARENT) : color;
  const labelColor = selected ? (filled ? WHITE : highlightColor) : disabledTextColor;
  const locked = downloadPage && downloadStatus !== null;
  let download: ReactElement | null = null;
  if (downloadStatus === DOWNLOAD_FINISHED) download = <Badge text="已下载" background={PINK} color={WHITE} corner="bottom" />;
  else if (downloadPage && downloadStatus !== null) download = <Badge text="列表中" background={AMBER} color={WHITE} corner="bottom" />;
  return (
    <div
      role="button"
      data-testid="part-chip"
      data-selected={selected}
      onClick={locked ? undefined : onTap}
      style={{
        position: 'relative',
        width: '100%',
        height: '100%',
        boxSizing: 'border-box',
        overflow: 'hidden',
        borderRadius: round,
        border: `1px solid ${GColors.css(selected ? highlightColor : TRANSPARENT)}`,
        background: GColors.css(background),
        cursor: locked ? 'default' : 'pointer',
        WebkitTapHighlightColor: 'transparent',
      }}
    >
      <Label color={labelColor}>{child}</Label>
      {charge !== null &&
        (isVip ? (
          <Badge text="会员免费" background={GColors.appColorType.mainColorDeep} color={GColors.onMainColor} corner="top" />
        ) : (
          <Badge text={`${charge}币`} background={LIGHT_AMBER} color={GColors.onMainColor} corner="top" />
        ))}
      {download}
    </div>
  );
}
