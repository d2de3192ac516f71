import type { ReactElement } from 'react';
import { getRandomString } from '../api_utils/api_encrypt';
import type { GVideo } from '../api_utils/objects/g_video';
import type { Color } from '../res/app_color_type';
import { GColors } from '../res/g_colors';
import type { StackNavigator } from '../ui/navigator';
import { useRoute } from '../ui/navigator_view';
import { unawaited } from '../ui/unawaited';
import { VideoInfoUtils } from '../utils/video_info_utils';
import { PicImage } from './pic_image';

/** The video page of `id`, under a new 18-character mix, so every opening is a page of its own. */
export function openVideo(navigator: StackNavigator, id: number): void {
  unawaited(navigator.pushNamed(`/video?id=${id}&mix=${getRandomString(18)}`));
}

export interface VideoTileProps {
  name: string;
  videoId: number;
  pic: string;
  /** The episode text under the cover. */
  continueText: string;
  /** Outer width, insets included. */
  width: number;
  aspectRatio: number;
  /** A tap on the cover; opens the video by default. */
  onTap?: () => void;
  /** The cover's block while it loads and when it fails; the component background colour by default. */
  background?: Color;
}

/** One poster tile: the cover with its episode band, and the name under it. */
export function VideoTile({ name, videoId, pic, continueText, width, aspectRatio, onTap, background }: VideoTileProps): ReactElement {
  const coverWidth = width - 10;
  const coverHeight = coverWidth * aspectRatio;
  const radius = width / 30;
  const navigator = useRoute().navigator;
  return (
    <div data-testid="video-tile" style={{ flex: 'none', width, boxSizing: 'border-box', padding: '7.5px 5px' }}>
      <div
        role="button"
        data-testid="video-tile-cover"
        onClick={onTap ?? (() => openVideo(navigator, videoId))}
        style={{ position: 'relative', width: coverWidth, height: coverHeight, borderRadius: radius, overflow: 'hidden', cursor: 'pointer' }}
      >
        <PicImage url={pic} width={coverWidth} height={coverHeight} fit="fill" borderRadius={radius} background={background} />
        <div
          style={{
            position: 'absolute',
            left: 0,
            right: 0,
            bottom: 0,
            height: 30,
            background: 'linear-gradient(to bottom, rgba(0, 0, 0, 0), rgba(0, 0, 0, 0.45))',
            pointerEvents: 'none',
          }}
        />
        <span style={{ position: 'absolute', right: 2, bottom: 2, fontSize: 12, lineHeight: 1.2, color: '#ffffff', pointerEvents: 'none' }}>
          {continueText}
        </span>
      </div>
      <div
        style={{
          marginTop: 4,
          fontSize: 14,
          lineHeight: 1.3,
          color: GColors.css(GColors.textHighlight),
          whiteSpace: 'nowrap',
          overflow: 'hidden',
          textOverflow: 'ellipsis',
        }}
      >
        {name}
      </div>
    </div>
  );
}

/** A poster's height to its width. */
export const POSTER_ASPECT = 18 / 13;

/** The poster tile of a listed video, with the episode text of its "continu" and "total". */
export function ListVideoTile({ video, width }: { video: GVideo; width: number }): ReactElement {
  return (
    <VideoTile
      name={video.name}
      videoId={video.id}
      pic={video.pic}
      continueText={VideoInfoUtils.getContinueString(video.continueStr, video.total)}
      width={width}
      aspectRatio={POSTER_ASPECT}
    />
  );
}
