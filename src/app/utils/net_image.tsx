import { observer } from 'mobx-react-lite';
import { useEffect, useState, type CSSProperties, type ReactElement, type ReactNode } from 'react';
import { headersId, type PicHeaders } from '../../common/services/image_cache';
import { ImageCache } from '../platform/image_cache';
import type { Color } from '../res/app_color_type';
import { GColors } from '../res/g_colors';

/** How the picture fills its block; `fitWidth` scales it to the block's width, from the top. */
export type NetImageFit = 'cover' | 'contain' | 'fill' | 'fitWidth';

export interface NetImageProps {
  url: string;
  /** Request headers of the download (`GlobalAction.getPicHeader` of the URL). */
  headers?: PicHeaders;
  width?: number | string;
  height?: number | string;
  fit?: NetImageFit;
  borderRadius?: number;
  /** Shown over the plain block while the picture loads. */
  placeholder?: ReactNode;
  /** The block's colour while loading and on failure; the component background colour when absent. */
  background?: Color;
  /** Size of the failure text (px). */
  errorFontSize?: number;
  /** Whether a failure says "图片不见了" over the block (true) or leaves the block empty. */
  showError?: boolean;
}

type Phase = 'loading' | 'loaded' | 'error';

interface Shown {
  key: string;
  phase: Phase;
  /** The picture element's address, once the header set is registered. */
  src: string | null;
}

export const NET_IMAGE_ERROR = '图片不见了';

const FILL: CSSProperties = { position: 'absolute', inset: 0 };

/**
 * A network picture through the native image cache: a plain block while it loads (with the
 * placeholder over it), the picture once loaded, "图片不见了" centred when it cannot be loaded.
 */
export const NetImage = observer(function NetImage(props: NetImageProps): ReactElement {
  const { url, headers = {}, width, height, fit = 'cover', borderRadius, placeholder, background, errorFontSize = 14, showError = true } = props;
  const key = `${headersId(headers)}\n${url}`;
  let [shown, setShown] = useState<Shown>(() => initial(key, url, headers));
  if (shown.key !== key) {
    // Another picture: start over, in this render.
    shown = initial(key, url, headers);
    setShown(shown);
  }
  const waiting = shown.src === null && shown.phase === 'loading';

  useEffect(() => {
    if (!waiting) return;
    let live = true;
    Promise.resolve(ImageCache.instance().source(url, headers)).then(
      (src) => live && setShown({ key, phase: 'loading', src }),
      () => live && setShown({ key, phase: 'error', src: null }),
    );
    return () => {
      live = false;
    };
    // The key stands for the URL and the headers.
  }, [key, waiting]);

  const settle = (phase: Phase) => setShown((was) => (was.key === key ? { ...was, phase } : was));
  return (
    <div
      data-state={shown.phase}
      style={{
        position: 'relative',
        overflow: 'hidden',
        flex: 'none',
        width,
        height,
        borderRadius,
        background: GColors.css(background ?? GColors.componentBackgroundColor),
      }}
    >
      {shown.phase !== 'error' && shown.src !== null && (
        <img
          src={shown.src}
          alt=""
          draggable={false}
          onLoad={() => settle('loaded')}
          onError={() => settle('error')}
          style={{
            ...FILL,
            width: '100%',
            // An absolute picture of automatic height keeps its proportions and its top edge.
            ...(fit === 'fitWidth' ? { height: 'auto' } : { height: '100%', objectFit: fit }),
            opacity: shown.phase === 'loaded' ? 1 : 0,
          }}
        />
      )}
      {shown.phase === 'loading' && placeholder !== undefined && <div style={FILL}>{placeholder}</div>}
      {shown.phase === 'error' && showError && (
        <div
          style={{
            ...FILL,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            textAlign: 'center',
            color: GColors.css(GColors.textSecondary),
            fontSize: errorFontSize,
          }}
        >
          {NET_IMAGE_ERROR}
        </div>
      )}
    </div>
  );
});

/** The first state for a key: the address at once when the header set is already registered. */
function initial(key: string, url: string, headers: PicHeaders): Shown {
  const src = ImageCache.instance().source(url, headers);
  if (typeof src === 'string') return { key, phase: 'loading', src };
  src.catch(() => undefined);
  return { key, phase: 'loading', src: null };
}
