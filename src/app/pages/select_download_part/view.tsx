/*
 * Draws the page where parts of a video are picked for download. The page object builds a page
 * state, which puts the controller into the page context and hands controller and state to the
 * view components. The outer view shows a spinner until the video detail is there, then a frame
 * with the part chips, the action bar and, when there is more than one source, the source line.
 * Taps go to the controller, and the views that follow it draw again when it reports a change.
 * Chip texts, sizes and prices are worked out anew by the page state on each draw.
 */
import { observer } from 'mobx-react-lite';
import type { ReactElement } from 'react';
import { isJsonObject } from '../../api_utils/g_response';
import { DownloadUtil } from '../../global_service/download_util';
import { windowMetrics } from '../../platform/window_metrics';
import { GColors } from '../../res/g_colors';
import { TapTarget } from '../../res/tap_target';
import { useUpdates } from '../../ui/page';
import type { Page, PageContext } from '../../ui/route';
import { unawaited } from '../../ui/unawaited';
import { LoadingIndicator } from '../../utils/loading_indicator';
import { DownloadPageFrame } from '../download_list/download_widgets';
import { getPart, getZhSourceName } from '../video_page/utils';
import { PartListStyle } from '../video_page/widget/part_list_style';
import { partText } from '../video_page/widget/part_regions';
import { VideoPartChip } from '../video_page/widget/video_part_chip';
import { SelectDownloadPartLogic } from './logic';
import { SelectDownloadPartState } from './state';

/** Padding of the chip area and margin of each chip, on every side. */
const AREA_PADDING = 10;
/**
 * The margin lies on both sides of a chip, so three chips in a row use up six margins and five
 * chips use up ten; `partWidth` subtracts exactly these.
 */
const CHIP_MARGIN = 5;

/**
 * The page's own part of the route's page: the tag "<id>_<mix>", and the controller registered
 * under it when the view state starts, which starts the controller.
 */
export class SelectDownloadPartPageState {
  /**
   * The three fields are filled by `initState`, not by the constructor; until it has run they are
   * undefined in spite of their types.
   */
  tag!: string;
  logic!: SelectDownloadPartLogic;
  state!: SelectDownloadPartState;

  constructor(private readonly context: PageContext) {}

  /**
   * Must run before any other member is used, since the getters and methods below read `state`.
   */
  initState(): void {
    const route = this.context.route;
    // Both arguments are required. An id of 12 with a mix of 3 gives "12_3", so the same video
    // opened with another mix gets a controller under another tag.
    this.tag = `${route.requireArg('id')}_${route.requireArg('mix')}`;
    this.logic = this.context.put(new SelectDownloadPartLogic(new SelectDownloadPartState(route), route.navigator), this.tag);
    this.state = this.logic.state;
  }

  /** A chip's text: the name, or for numbered episodes the position of its first equal name ("0" with no parts). */
  partText(partName: string): string {
    // Before the detail has arrived the part list is empty, so the lookup still has a list to work
    // on.
    const state = this.state;
    return partText(state.partListStyle, getPart(state.videoDetail?.parts ?? [], state.source))(partName);
  }

  /** Three named chips or five numbered ones to a row. */
  get partWidth(): number {
    // The window width is read at each call, so a resized window counts from the next draw on. A
    // window 375 wide leaves 355 inside the padding.
    const width = windowMetrics().size.width - 2 * AREA_PADDING;
    // From 355, three chips get (355 - 30) / 3, about 108.3 each, and five get (355 - 50) / 5 =
    // 61. With the margins added back, a row fills the area exactly.
    return this.state.partListStyle === PartListStyle.style1 ? (width - 6 * CHIP_MARGIN) / 3 : (width - 10 * CHIP_MARGIN) / 5;
  }

  /** Named chips are 49 high; numbered ones are square. */
  get partHeight(): number {
    return this.state.partListStyle === PartListStyle.style1 ? 49 : this.partWidth;
  }

  /** The price of a part of the current source in coins; null when free. */
  charge(partName: string): number | null {
    // The prices are nested by source and then by part name. This is unchecked response data, so
    // each level is tested before the next is read, and a level that is no object ends in null.
    const charges = this.state.videoDetail?.map['charges'];
    if (!isJsonObject(charges)) return null;
    const source = charges[this.state.source];
    if (!isJsonObject(source)) return null;
    const price = source[partName];
    // Only a whole number counts as a price: 5 is returned, while "5", 2.5 or a missing entry
    // gives null. A price of 0 comes back as 0, not as null.
    return typeof price === 'number' && Number.isInteger(price) ? price : null;
  }
}

/** The page of "/selectDownloadPart?id=…[&source=…][&fromVideoPage=true]&mix=…". */
export class SelectDownloadPartPage implements Page {
  readonly pageState: SelectDownloadPartPageState;

  constructor(private readonly context: PageContext) {
    this.pageState = new SelectDownloadPartPageState(context);
    // Done in the constructor so that the controller is registered and `pageState.logic` is set
    // before the first `render`.
    this.pageState.initState();
  }

  render(): ReactElement {
    const route = this.context.route;
    return <SelectDownloadPartView pageState={this.pageState} onBack={() => route.close()} />;
  }
}

/**
 * Neither an observer nor a listener of the controller itself: it shows a new source because the
 * outer view, which does listen, draws it again.
 */
function SourceLine({ pageState }: { pageState: SelectDownloadPartPageState }): ReactElement {
  const { logic, state } = pageState;
  return (
    <TapTarget
      onPressed={() => unawaited(logic.showChangePartDialog())}
      style={{ width: '100%', justifyContent: 'flex-start', height: 40, padding: '0 15px', flex: 'none', fontSize: 14, color: GColors.css(GColors.textHighlight) }}
    >
      <span data-testid="source-line" style={{ whiteSpace: 'pre' }}>{`切换播放源：${getZhSourceName(state.source, state.videoDetail?.parts ?? [])}  >`}</span>
    </TapTarget>
  );
}

const Chips = observer(function Chips({ pageState }: { pageState: SelectDownloadPartPageState }): ReactElement {
  const { logic, state } = pageState;
  // Selection is asked of the controller by method call, so the chips must follow the controller's
  // updates to show a tap.
  useUpdates(logic);
  // The names of the current source's parts, in order. The chips are keyed by index, so two parts
  // with the same name still get separate keys; as selection goes by name, such chips are selected
  // together.
  const parts = getPart(state.videoDetail?.parts ?? [], state.source);
  const downloads = new DownloadUtil();
  // The download status is looked up by a numeric video id, while the state's id is converted
  // here, once for all chips.
  const vid = Number(state.videoId);
  const width = pageState.partWidth;
  const height = pageState.partHeight;
  return (
    <div data-testid="part-chips" data-style={state.partListStyle} style={{ display: 'flex', flexWrap: 'wrap', alignContent: 'flex-start', padding: AREA_PADDING }}>
      {parts.map((name, index) => (
        <div key={index} data-testid="chip-box" data-part={name} style={{ flex: 'none', width, height, margin: CHIP_MARGIN }}>
          <VideoPartChip
            charge={pageState.charge(name)}
            color={GColors.componentBackgroundColor}
            child={<span style={{ fontSize: 14 }}>{pageState.partText(name)}</span>}
            onTap={() => logic.togglePart(name)}
            selected={logic.isSelected(name)}
            highlightColor={GColors.appColorType.mainColorDeep}
            disabledTextColor={GColors.textHighlight}
            downloadStatus={downloads.getPartStatus(vid, state.source, name)}
            downloadPage
          />
        </div>
      ))}
    </div>
  );
});

const ActionBar = observer(function ActionBar({ pageState }: { pageState: SelectDownloadPartPageState }): ReactElement {
  const { logic, state } = pageState;
  useUpdates(logic);
  // A zero flex basis with equal growth splits the bar evenly between two buttons and gives a lone
  // button the full width.
  const button = { flex: '1 1 0', height: '100%', gap: 6, fontSize: 15, color: GColors.css(GColors.textMainHighlight) } as const;
  return (
    <div data-testid="select-action-bar" style={{ flex: 'none', height: 44, display: 'flex', alignItems: 'center', borderTop: `0.5px solid ${GColors.css(GColors.borderColor)}` }}>
      <TapTarget onPressed={() => unawaited(logic.startDownload())} style={button}>
        {state.isAdding ? (
          <>
            <LoadingIndicator size={16} width={2} />
            <span data-testid="add-button">添加中...</span>
          </>
        ) : (
          <span data-testid="add-button">添加至缓存列表</span>
        )}
      </TapTarget>
      {state.canEnterDownloadList && (
        <>
          <div style={{ width: 0.5, height: 24, background: GColors.css(GColors.borderColor) }} />
          <TapTarget onPressed={() => logic.openDownloadList()} style={button}>
            <span data-testid="open-download-list">查看缓存列表</span>
          </TapTarget>
        </>
      )}
    </div>
  );
});

const SelectDownloadPartView = observer(function SelectDownloadPartView({ pageState, onBack }: { pageState: SelectDownloadPartPageState; onBack: () => void }): ReactElement {
  useUpdates(pageState.logic);
  const state = pageState.state;
  const detail = state.videoDetail;
  // Without a detail there is neither header nor footer, so no source can be changed and no
  // download started before the parts are known.
  if (!detail) {
    return (
      <DownloadPageFrame testId="select-download-part-page" title="选择缓存" onBack={onBack} data={{ loaded: false }}>
        <div data-testid="select-loading" style={{ height: 48, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <LoadingIndicator size={24} width={3} />
        </div>
      </DownloadPageFrame>
    );
  }
  return (
    <DownloadPageFrame
      testId="select-download-part-page"
      title="选择缓存"
      onBack={onBack}
      data={{ loaded: true }}
      header={detail.parts.length > 1 && <SourceLine pageState={pageState} />}
      footer={<ActionBar pageState={pageState} />}
    >
      <Chips pageState={pageState} />
    </DownloadPageFrame>
  );
});
