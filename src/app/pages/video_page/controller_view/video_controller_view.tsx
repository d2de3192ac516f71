import type { ReactElement } from 'react';
import type { VideoLogic } from '../logic';

/**
 * The control overlay over the player, at the player area's full size. Its bars, gestures and
 * panels are not built yet: it holds nothing and lets every tap through.
 */
export function VideoControllerView(_props: { logic: VideoLogic }): ReactElement {
  return <div data-testid="video-controller-view" style={{ position: 'absolute', inset: 0, pointerEvents: 'none' }} />;
}
