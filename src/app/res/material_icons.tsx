/*
 * Draws Material icons as inline SVG in a colour and size chosen by the caller. The SVG files are
 * bundled as raw text, and the first use of a name parses its text and keeps the path data in a
 * module-wide map, from which later renders draw. The name type is derived from the source table,
 * so adding an icon takes an import and a table entry, and an unknown name fails to compile.
 */
import add from '@material-design-icons/svg/filled/add.svg?raw';
import arrowBack from '@material-design-icons/svg/filled/arrow_back.svg?raw';
import brightnessHigh from '@material-design-icons/svg/filled/brightness_high.svg?raw';
import brightnessLow from '@material-design-icons/svg/filled/brightness_low.svg?raw';
import brightnessMedium from '@material-design-icons/svg/filled/brightness_medium.svg?raw';
import check from '@material-design-icons/svg/filled/check.svg?raw';
import confirmationNumber from '@material-design-icons/svg/filled/confirmation_number.svg?raw';
import chatBubbleOutline from '@material-design-icons/svg/filled/chat_bubble_outline.svg?raw';
import close from '@material-design-icons/svg/filled/close.svg?raw';
import fullscreen from '@material-design-icons/svg/filled/fullscreen.svg?raw';
import keyboardArrowLeft from '@material-design-icons/svg/filled/keyboard_arrow_left.svg?raw';
import lock from '@material-design-icons/svg/filled/lock.svg?raw';
import lockOpen from '@material-design-icons/svg/filled/lock_open.svg?raw';
import moreVert from '@material-design-icons/svg/filled/more_vert.svg?raw';
import navigateNext from '@material-design-icons/svg/filled/navigate_next.svg?raw';
import pause from '@material-design-icons/svg/filled/pause.svg?raw';
import playArrow from '@material-design-icons/svg/filled/play_arrow.svg?raw';
import qrCodeScanner from '@material-design-icons/svg/filled/qr_code_scanner.svg?raw';
import photoCamera from '@material-design-icons/svg/filled/photo_camera.svg?raw';
import photoLibrary from '@material-design-icons/svg/filled/photo_library.svg?raw';
import refresh from '@material-design-icons/svg/filled/refresh.svg?raw';
import search from '@material-design-icons/svg/filled/search.svg?raw';
import send from '@material-design-icons/svg/filled/send.svg?raw';
import skipNext from '@material-design-icons/svg/filled/skip_next.svg?raw';
import star from '@material-design-icons/svg/filled/star.svg?raw';
import thumbUp from '@material-design-icons/svg/filled/thumb_up.svg?raw';
import volumeDown from '@material-design-icons/svg/filled/volume_down.svg?raw';
import volumeMute from '@material-design-icons/svg/filled/volume_mute.svg?raw';
import volumeUp from '@material-design-icons/svg/filled/volume_up.svg?raw';
import warningAmber from '@material-design-icons/svg/filled/warning_amber.svg?raw';
import listAltOutlined from '@material-design-icons/svg/outlined/list_alt.svg?raw';
import type { ReactElement } from 'react';
import type { Color } from './app_color_type';
import { GColors } from './g_colors';

// Standard Material Design icons (Apache License 2.0), bundled from @material-design-icons/svg.
const SOURCES = {
  add,
  arrow_back: arrowBack,
  brightness_high: brightnessHigh,
  brightness_low: brightnessLow,
  brightness_medium: brightnessMedium,
  check,
  confirmation_number: confirmationNumber,
  chat_bubble_outline: chatBubbleOutline,
  close,
  fullscreen,
  keyboard_arrow_left: keyboardArrowLeft,
  lock,
  lock_open: lockOpen,
  more_vert: moreVert,
  navigate_next: navigateNext,
  pause,
  play_arrow: playArrow,
  qr_code_scanner: qrCodeScanner,
  photo_camera: photoCamera,
  photo_library: photoLibrary,
  refresh,
  search,
  send,
  skip_next: skipNext,
  star,
  thumb_up: thumbUp,
  volume_down: volumeDown,
  volume_mute: volumeMute,
  volume_up: volumeUp,
  warning_amber: warningAmber,
  list_alt_outlined: listAltOutlined,
} as const;

/**
 * Follows the keys of the table, so names are in snake case even where the imported variable is in
 * camel case.
 */
export type MaterialIconName = keyof typeof SOURCES;

/**
 * Filled on demand and never emptied; it holds at most one entry per icon name, since colour and
 * size are not part of the key.
 */
const outlines = new Map<MaterialIconName, readonly string[]>();

/** The path data of an icon's drawing (all of them are plain paths on a 24 × 24 grid). */
function pathsOf(name: MaterialIconName): readonly string[] {
  let paths = outlines.get(name);
  if (!paths) {
    // The parser comes from the browser's DOM, so parsing waits until an icon is first drawn
    // instead of running for the whole table at module load.
    const svg = new DOMParser().parseFromString(SOURCES[name], 'image/svg+xml');
    // Keeps just the d attribute: a path's own fill or opacity is lost, and shapes such as circle
    // or rect are skipped, so a new icon must consist of paths that look right in one colour. A
    // path without d becomes an empty string, which draws nothing.
    paths = Array.from(svg.querySelectorAll('path'), (path) => path.getAttribute('d') ?? '');
    outlines.set(name, paths);
  }
  // Callers share this cached array, so it is typed as readonly.
  return paths;
}

/**
 * The size is the edge of the square; at the default 24 one grid unit is one CSS pixel, at 48 it
 * is two.
 */
export interface MaterialIconProps {
  name: MaterialIconName;
  size?: number;
  color: Color;
}

/**
 * The fill is set on the svg element and the paths inherit it. The index can serve as key because
 * the path list of a name never changes order.
 */
export function MaterialIcon({ name, size = 24, color }: MaterialIconProps): ReactElement {
  return (
    <svg
      aria-hidden
      data-material-icon={name}
      width={size}
      height={size}
      viewBox="0 0 24 24"
      fill={GColors.css(color)}
      style={{ display: 'block', flex: 'none' }}
    >
      {pathsOf(name).map((d, index) => (
        <path key={index} d={d} />
      ))}
    </svg>
  );
}
