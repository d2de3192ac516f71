/*
 * Runs one share from opening the sheet to handing the link to a share target or the clipboard.
 * Opening pushes a sheet whose content first waits for `load`, which gathers the cover and the
 * share domains, and then renders `SharePanel` with the result. The panel builds one link from one
 * of those domains and offers the targets that the app config has keys for. The route is passed
 * down, so a failed load, a copied link and a tap on the panel all close the same sheet. The two
 * share actions leave it open.
 */
import { useState, type CSSProperties, type ReactElement } from 'react';
import { GAppConfig } from '../api_utils/objects/g_app_config';
import { GShareDomain } from '../api_utils/objects/g_share_domain';
import type { GVideoDetail } from '../api_utils/objects/g_video_details';
import { GlobalAction } from '../global_service/global_action';
import { GlobalService } from '../global_service/global_service';
import { Clipboard } from '../platform/clipboard';
import { httpRequest } from '../platform/http_transport';
import { ShareSdk } from '../platform/share_sdk';
import { assetUrl, type AssetName } from '../res/app_assets';
import { Define } from '../res/define';
import { GColors } from '../res/g_colors';
import { Get } from '../ui/container';
import { StackNavigator, type AppRoute } from '../ui/navigator';
import { useRoute } from '../ui/navigator_view';
import { Toast } from '../ui/toast';
import { runTask } from '../workers/run_task';
import { AsyncBuilder } from './async_builder';
import { LoadingIndicator } from './loading_indicator';
import { shareLink, type ShareQuery } from './share_link';

/** What a share sheet shares. */
export enum ShareType {
  app,
  video,
}

export interface ShareWidgetProps {
  /** The query of the link (`appShareQuery`, `videoShareQuery`). */
  urlParam: ShareQuery;
  type: ShareType;
  /** The video shared; given with `ShareType.video`. */
  vif?: GVideoDetail | null;
}

export const COPIED_TOAST = '复制到剪贴板成功！';
export const NO_DOMAIN_TOAST = '暂无可用的分享地址';

/** Opens the share sheet; settles when it is closed. */
export function showShareWidget(props: ShareWidgetProps, navigator: StackNavigator = Get.find(StackNavigator)): Promise<unknown> {
  // Passes a builder, so the element is created by the navigator's call inside the sheet's route,
  // where `useRoute` can find that route.
  return navigator.showSheet(() => <ShareWidget {...props} />);
}

interface Loaded {
  /** The video's cover as downloaded; null for the app, or when the download failed. */
  cover: Uint8Array | null;
  /**
   * Holds at least one entry whenever `load` resolves; the random pick in `SharePanel` relies on
   * that.
   */
  domains: GShareDomain[];
}

/** The cover's bytes; a failure is logged and leaves the share with a blank thumbnail. */
async function downloadCover(vif: GVideoDetail): Promise<Uint8Array | null> {
  try {
    const url = vif.thumbUrl;
    // The headers are worked out for this very URL and turned into name/value pairs for the
    // transport below.
    const headers = await GlobalAction.getPicHeader(url);
    const response = await httpRequest({ method: 'GET', url, headers: Object.entries(headers), responseType: 'bytes' });
    // A response without bytes ends as null, the same result as a failed download, so callers have
    // one case to handle.
    return response.bytes ?? null;
  } catch (error) {
    console.error('The share cover could not be downloaded:', String(error));
    return null;
  }
}

/** The cover, then the share domains; without a domain the sheet closes with a toast. */
async function load({ type, vif }: ShareWidgetProps, route: AppRoute): Promise<Loaded> {
  // `downloadCover` catches its own errors, so a missing cover delays the domain request but does
  // not stop the share. For the app, or a video without its detail, nothing is downloaded.
  const cover = type === ShareType.video && vif ? await downloadCover(vif) : null;
  let domains: GShareDomain[];
  try {
    domains = await GShareDomain.getList();
  } catch (error) {
    Toast.show(String(error));
    route.close();
    // Rethrown so that the future rejects: the builder then gets no `Loaded` without domains, and
    // the sheet draws its empty error state while it closes.
    throw error;
  }
  // An empty list is treated as a failure, because a link cannot be built without a domain.
  if (domains.length === 0) {
    Toast.show(NO_DOMAIN_TOAST);
    route.close();
    throw new Error('the service lists no share domain');
  }
  return { cover, domains };
}

/**
 * The bottom sheet that shares the app or a video to WeChat chats, WeChat Moments and Weibo,
 * or copies the link. Shown through `showShareWidget`.
 */
export function ShareWidget(props: ShareWidgetProps): ReactElement {
  // Read during render, since hooks cannot be called inside the async `load`; the route is handed
  // to it instead.
  const route = useRoute();
  return (
    <AsyncBuilder
      future={() => load(props, route)}
      loading={
        <div style={{ display: 'flex', justifyContent: 'center', paddingBottom: 96 }}>
          <LoadingIndicator size={36} width={4} />
        </div>
      }
      error={() => null}
      builder={(loaded) => <SharePanel props={props} loaded={loaded} route={route} />}
    />
  );
}

interface Target {
  label: string;
  icon: AssetName;
  /**
   * Starts the action and returns at once; the asynchronous work goes on after the click handler
   * has ended.
   */
  run: () => void;
}

/**
 * Yields null for a value that is not a `GAppConfig`, such as one not set yet. The panel then
 * leaves out WeChat and Weibo and offers only the copy target.
 */
function loadedConfig(): GAppConfig | null {
  const config = GlobalService.get.appConfig;
  return config instanceof GAppConfig ? config : null;
}

async function appIconBytes(): Promise<Uint8Array> {
  const response = await fetch(assetUrl('imgsrc/icon.png'));
  // `fetch` resolves for HTTP errors too, so without this check the body of an error page would be
  // passed on as image bytes.
  if (!response.ok) throw new Error(`the app icon could not be read (${response.status})`);
  return new Uint8Array(await response.arrayBuffer());
}

function SharePanel({ props, loaded, route }: { props: ShareWidgetProps; loaded: Loaded; route: AppRoute }): ReactElement {
  const { type, vif } = props;
  // One domain per opening, so that the link copied is the link shared.
  const [domain] = useState(() => loaded.domains[Math.floor(Math.random() * loaded.domains.length)]);
  const link = shareLink(domain, props.urlParam);
  const appName = Define._getInstance().appName;
  const config = loadedConfig();
  // A video share without its detail has nothing to show on WeChat or Weibo.
  const social = type === ShareType.app || vif != null;
  const usingApp = `我正在使用${appName}app`;
  const videoText = () => `${usingApp}观看影片 ${vif?.name} ${link} 一起来看吧`;

  // Made on demand, when a share target is tapped, and not on opening. A null cover goes to the
  // task as it is; an unreadable app icon rejects and ends the share before the SDK is called.
  const thumbnail = async () => runTask('resizeImg', type === ShareType.app ? await appIconBytes() : loaded.cover);
  // Share failures are not caught here: they reach the app's handler of uncaught errors.
  const shareWechat = (scene: 0 | 1) =>
    void (async () => {
      // The WeChat share carries its whole message in the title and leaves the description empty,
      // whereas the Weibo one puts the app name in the title and the message in the description.
      const title = type === ShareType.app ? usingApp : videoText();
      await ShareSdk.shareWebPage({ platform: 'wechat', scene, title, description: '', thumbnail: await thumbnail(), url: link });
    })();
  const shareWeibo = () =>
    void (async () => {
      const description = type === ShareType.app ? usingApp : videoText();
      await ShareSdk.shareWebPage({ platform: 'weibo', scene: 0, title: appName, description, thumbnail: await thumbnail(), url: link });
    })();
  const copyLink = () =>
    void (async () => {
      // Awaited before closing, so the success toast appears only once the text is written; if
      // writing fails, the sheet stays open without a toast.
      await Clipboard.setText(link);
      route.close();
      Toast.show(COPIED_TOAST);
    })();

  const targets: Target[] = [];
  // An empty app id hides both WeChat entries, just as a missing config does. The two differ only
  // in the scene: 1 for 朋友圈, 0 for 微信.
  if (social && config?.wechatAppId) {
    targets.push({ label: '朋友圈', icon: 'imgsrc/share/friends_ico.png', run: () => shareWechat(1) });
    targets.push({ label: '微信', icon: 'imgsrc/share/wechat_ico.png', run: () => shareWechat(0) });
  }
  if (social && config?.weiboAppKey) targets.push({ label: '新浪微博', icon: 'imgsrc/share/weibo_ico.png', run: shareWeibo });
  // Pushed without a condition, so the list has between one and four entries.
  targets.push({ label: '复制链接', icon: 'imgsrc/share/copy_link.png', run: copyLink });

  return (
    <div data-testid="share-sheet" data-link={link} style={panel()} onClick={() => route.close()}>
      <div style={{ height: 24 }} />
      <div style={{ fontSize: 16, fontWeight: 'bold', color: GColors.css(GColors.textHighlight), textAlign: 'center' }}>分享至我的</div>
      <div style={{ height: 15 }} />
      <div style={{ height: 0.5, marginLeft: 15, background: GColors.css(GColors.componentBackgroundColor) }} />
      <div style={{ height: 20 }} />
      <div style={{ display: 'flex', flexWrap: 'wrap' }}>
        {targets.map((target) => (
          <button
            key={target.label}
            type="button"
            data-testid="share-target"
            style={cell}
            onClick={(event) => {
              // The panel around the targets closes the sheet.
              event.stopPropagation();
              target.run();
            }}
          >
            <img src={assetUrl(target.icon)} alt="" width={52} height={52} draggable={false} style={{ display: 'block' }} />
            <div style={{ height: 2 }} />
            <span style={{ fontSize: 12, color: GColors.css(GColors.textSecondary) }}>{target.label}</span>
          </button>
        ))}
      </div>
      <div style={{ height: 54 }} />
    </div>
  );
}

/**
 * A function, so that the background colour is read from `GColors` on each render; `cell` below
 * takes no colour from there and can be a constant.
 */
function panel(): CSSProperties {
  return { width: '100%', background: GColors.css(GColors.backgroundColor), borderRadius: '4px 4px 0 0', overflow: 'hidden' };
}

/**
 * A quarter of the width each, so the four possible targets fill exactly one row. The border,
 * padding, background and font settings remove the browser's own button look.
 */
const cell: CSSProperties = {
  display: 'flex',
  flexDirection: 'column',
  alignItems: 'center',
  justifyContent: 'center',
  width: '25%',
  height: 104,
  margin: 0,
  padding: 0,
  border: 'none',
  background: 'transparent',
  font: 'inherit',
  cursor: 'pointer',
  WebkitTapHighlightColor: 'transparent',
};
