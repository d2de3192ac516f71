import { makeObservable, observableRef, runInAction } from 'mobx';
import { observer } from 'mobx-react-lite';
import { useEffect, useState, type ReactElement } from 'react';
import Cropper, { type Area, type Point } from 'react-easy-crop';
import type { FileRef } from '../../../common/services/files';
import { GlobalAction } from '../../global_service/global_action';
import { GLogger } from '../../api_utils/g_logger';
import { ImagePicker } from '../../platform/image_picker';
import { windowMetrics } from '../../platform/window_metrics';
import { GColors } from '../../res/g_colors';
import { TapTarget } from '../../res/tap_target';
import type { AppRoute, StackNavigator } from '../../ui/navigator';
import { useObjectUrl } from '../../ui/object_url';
import { unawaited } from '../../ui/unawaited';
import { runTask } from '../../workers/run_task';
import type { CropArea } from './clip_avatar';

const BAR_HEIGHT = 48;
const INSET = 20;
const MAX_ZOOM = 2;

/** The crop page's state: the picked picture, the framed area, and the run of a confirmation. */
export class _ClipImageState {
  img: Blob | null = null;
  /** The framed area in pixels of the upright picture; null until the picture shows. */
  area: CropArea | null = null;
  private _running = false;

  constructor(readonly path: FileRef) {
    makeObservable(this, { img: observableRef, area: observableRef });
  }

  /** Opens the file at `path`; a file that cannot be read leaves the page without a picture. */
  async open(): Promise<void> {
    try {
      const img = await ImagePicker.open(this.path);
      runInAction(() => (this.img = img));
    } catch (error) {
      GLogger.error(`The picked picture cannot be read: ${String(error)}`);
    }
  }

  /**
   * "确认": without a framed area the page closes with nothing; else the avatar is made and the
   * page closes with its JPEG. When that fails the page stays open. Taps during a run are ignored.
   */
  async _doUpdate(route: AppRoute<Uint8Array>): Promise<void> {
    if (this._running) return;
    const { img, area } = this;
    if (!img || !area) {
      route.close();
      return;
    }
    this._running = true;
    try {
      route.close(await runTask('clipAvatar', { picture: img, area }));
    } catch (error) {
      GLogger.error(`The avatar cannot be made from the picture: ${String(error)}`);
    } finally {
      this._running = false;
    }
  }
}

/** The crop page: a square frame over the picked picture, zoom up to 2, "确认" to take it. */
export const ClipImage = observer(function ClipImage({ path, route }: { path: FileRef; route: AppRoute<Uint8Array> }): ReactElement {
  const [state] = useState(() => new _ClipImageState(path));
  // Measured once, at the first build.
  const [{ width, top }] = useState(() => ({ width: windowMetrics().screen.width, top: windowMetrics().padding.top }));
  const [crop, setCrop] = useState<Point>({ x: 0, y: 0 });
  const [zoom, setZoom] = useState(1);
  const image = useObjectUrl(state.img);
  useEffect(() => unawaited(state.open()), [state]);
  const frame = width - 2 * INSET;
  return (
    <div
      data-testid="clip-image-page"
      style={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column', background: GColors.css(GColors.backgroundColor) }}
    >
      <div style={{ height: top, flex: 'none' }} />
      <div style={{ position: 'relative', height: BAR_HEIGHT, flex: 'none', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <div style={{ position: 'absolute', left: 0, top: 0, height: BAR_HEIGHT, display: 'flex', alignItems: 'center' }}>
          {GlobalAction.getAppStyle().backWidget({ onPressed: () => route.close() })}
        </div>
        <span style={{ fontSize: 18, color: GColors.css(GColors.textMainHighlight) }}>截取图片</span>
        <TapTarget onPressed={() => unawaited(state._doUpdate(route))} style={{ position: 'absolute', right: 0, top: 0, height: BAR_HEIGHT, padding: '0 16px', fontSize: 16, color: GColors.css(GColors.textMainHighlight) }}>
          <span data-testid="clip-confirm">确认</span>
        </TapTarget>
      </div>
      <div data-testid="clip-area" data-framed={state.area !== null} style={{ position: 'relative', width, height: width, flex: 'none', background: '#000' }}>
        {image && (
          <Cropper
            image={image}
            crop={crop}
            zoom={zoom}
            aspect={1}
            maxZoom={MAX_ZOOM}
            cropSize={{ width: frame, height: frame }}
            objectFit="cover"
            showGrid={false}
            onCropChange={setCrop}
            onZoomChange={setZoom}
            onCropComplete={(_relative: Area, pixels: Area) => runInAction(() => (state.area = pixels))}
          />
        )}
      </div>
    </div>
  );
});

/** Pushes the crop page for the picture at `path`; settles with the avatar's JPEG, or none. */
export function pushClipImage(navigator: StackNavigator, path: FileRef): Promise<Uint8Array | undefined> {
  return navigator.push<Uint8Array>((route) => <ClipImage path={path} route={route} />);
}
