// The pieces the download pages share: their frame, the covers read from the download
// directory, count badges, progress bars, sizes and the edit mode's row lane and bar.
import { observable, runInAction } from 'mobx';
import { observer } from 'mobx-react-lite';
import { useEffect, useState, type CSSProperties, type ReactElement, type ReactNode } from 'react';
import { DownloadUtil, type DownloadPart } from '../../global_service/download_util';
import { appFiles } from '../../platform/app_files';
import { GColors } from '../../res/g_colors';
import { TapTarget } from '../../res/tap_target';
import { TitleBar } from '../../res/title_bar';
import { useObjectUrl } from '../../ui/object_url';
import { usePress } from '../../ui/long_press';
import { useUpdates } from '../../ui/page';
import { CircularCheckbox } from '../../widgets/circular_checkbox';
import { formatFileSize } from '../video_page/utils';
import type { PartSelectionLogic, PartSelectionState } from './part_selection_logic';

export const ONE_LINE: CSSProperties = { minWidth: 0, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' };

export interface DownloadPageFrameProps {
  testId: string;
  title: string;
  onBack: () => void;
  /** At the right end of the title bar. */
  action?: ReactNode;
  /** Fixed under the title bar, above the scrolling body. */
  header?: ReactNode;
  /** Fixed at the bottom. */
  footer?: ReactNode;
  children: ReactNode;
  /** Data attributes of the page element. */
  data?: Record<string, string | boolean>;
}

/** The page background, the status-bar spacer, the 44-high title bar and a body that scrolls. */
export function DownloadPageFrame({ testId, title, onBack, action, header, footer, children, data = {} }: DownloadPageFrameProps): ReactElement {
  const attributes = Object.fromEntries(Object.entries(data).map(([key, value]) => [`data-${key}`, String(value)]));
  return (
    <div
      data-testid={testId}
      {...attributes}
      style={{
        position: 'absolute',
        inset: 0,
        display: 'flex',
        flexDirection: 'column',
        background: GColors.css(GColors.backgroundColor),
        color: GColors.css(GColors.textHighlight),
      }}
    >
      <TitleBar title={title} onBack={onBack} action={action} />
      {header}
      <div data-testid="download-page-body" style={{ flex: '1 1 0', minHeight: 0, overflowY: 'auto', overscrollBehavior: 'contain' }}>
        {children}
      </div>
      {footer}
    </div>
  );
}

/** The title bar's "编辑" / "取消" button. */
export const EditSwitch = observer(function EditSwitch({ logic }: { logic: PartSelectionLogic<PartSelectionState> }): ReactElement {
  return (
    <TapTarget onPressed={() => logic.switchEdit()} style={{ height: 44, padding: '0 15px', fontSize: 16, color: GColors.css(GColors.textMainHighlight) }}>
      <span data-testid="edit-switch">{logic.state.isEdit ? '取消' : '编辑'}</span>
    </TapTarget>
  );
});

/** The text "无" of an empty body. */
export function NothingText(): ReactElement {
  return (
    <div data-testid="download-empty" style={{ padding: '40px 0', textAlign: 'center', fontSize: 14, color: GColors.css(GColors.textSecondary) }}>
      无
    </div>
  );
}

/** The cover's bytes ("<videoPath>/img.bin"), read through the app's files; null when missing or unreadable. */
async function readCover(videoPath: string): Promise<Blob | null> {
  try {
    const ref = await new DownloadUtil().files.refOf(`${videoPath}/img.bin`, 'read cover');
    if (!ref) return null;
    const bytes = await appFiles().read(ref);
    return bytes.byteLength > 0 ? new Blob([bytes as Uint8Array<ArrayBuffer>]) : null;
  } catch {
    return null;
  }
}

/** Covers read so far, by video folder: a video's cover does not change. */
const covers = observable.map<string, Blob>({}, { deep: false });
/** Reads in flight, by video folder: many rows of one video read its cover once. */
const reading = new Map<string, Promise<void>>();
/** A cover still missing is looked for again this often, this many times (it may still be downloading). */
const COVER_RETRY_MS = 3000;
const COVER_RETRIES = 4;

function requestCover(videoPath: string): void {
  if (covers.has(videoPath) || reading.has(videoPath)) return;
  const read = readCover(videoPath).then((blob) => {
    if (blob) runInAction(() => covers.set(videoPath, blob));
  });
  reading.set(videoPath, read);
  void read.finally(() => reading.delete(videoPath));
}

/** The address of a video's cover while the view shows it; null while it cannot be read. */
function useCover(videoPath: string): string | null {
  const blob = covers.get(videoPath) ?? null;
  useEffect(() => {
    if (blob || videoPath === '') return;
    requestCover(videoPath);
    let tries = 0;
    const timer = setInterval(() => {
      if (++tries >= COVER_RETRIES) clearInterval(timer);
      requestCover(videoPath);
    }, COVER_RETRY_MS);
    return () => clearInterval(timer);
  }, [videoPath, blob]);
  return useObjectUrl(blob);
}

export interface DownloadCoverProps {
  videoPath: string;
  width: number;
  height: number;
  /** The overview's cover: fitted to the box's width under a 30 % white veil. */
  veiled?: boolean;
  children?: ReactNode;
}

/** A video's cover in a box; an unreadable one leaves the box empty. */
export const DownloadCover = observer(function DownloadCover({ videoPath, width, height, veiled = false, children }: DownloadCoverProps): ReactElement {
  const url = useCover(videoPath);
  return (
    <div data-testid="download-cover" style={{ position: 'relative', flex: 'none', width, height, overflow: 'hidden', borderRadius: 2 }}>
      {url && (
        <>
          <img
            data-testid="download-cover-image"
            alt=""
            src={url}
            style={veiled ? { position: 'absolute', left: 0, top: '50%', width: '100%', transform: 'translateY(-50%)' } : { display: 'block', width, height, objectFit: 'cover' }}
          />
          {veiled && <div style={{ position: 'absolute', inset: 0, background: 'rgba(255, 255, 255, 0.3)' }} />}
        </>
      )}
      {children}
    </div>
  );
});

/** The 16 × 16 count badge in a cover's lower right corner. */
export function CountBadge({ count }: { count: number }): ReactElement {
  return (
    <span
      data-testid="count-badge"
      style={{
        position: 'absolute',
        right: 0,
        bottom: 0,
        width: 16,
        height: 16,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        fontSize: 10,
        background: GColors.css(GColors.appColorType.mainColorDeep),
        color: GColors.css(GColors.onMainColor),
        borderTopLeftRadius: 4,
      }}
    >
      {count}
    </span>
  );
}

/** A thin bar filled to `percent`. */
export function ProgressBar({ percent }: { percent: number }): ReactElement {
  const filled = Math.max(0, Math.min(100, percent));
  return (
    <div data-testid="progress-bar" data-percent={filled} style={{ height: 3, borderRadius: 2, overflow: 'hidden', background: GColors.css(GColors.borderColor) }}>
      <div style={{ width: `${filled}%`, height: '100%', background: GColors.css(GColors.appColorType.mainColorDeep) }} />
    </div>
  );
}

/** The bytes on disk of parts, shown by `formatFileSize` once known. */
export function SizeText({ parts, testId }: { parts: readonly DownloadPart[]; testId: string }): ReactElement {
  const [size, setSize] = useState<number | null>(null);
  const key = parts.map((part) => part.partPath).join('\n');
  useEffect(() => {
    let live = true;
    void Promise.all(parts.map((part) => part.getSize())).then(
      (sizes) => live && setSize(sizes.reduce((sum, each) => sum + each, 0)),
      () => undefined,
    );
    return () => {
      live = false;
    };
    // The parts' paths name what is summed.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [key]);
  return (
    <span data-testid={testId} style={{ flex: 'none', fontSize: 12, color: GColors.css(GColors.textSecondary) }}>
      {size === null ? '' : formatFileSize(size)}
    </span>
  );
}

/** How far rows slide right in edit mode, for the check box. */
const CHECKBOX_LANE = 44;

export interface SelectableRowProps {
  logic: PartSelectionLogic<PartSelectionState>;
  part: DownloadPart;
  ticked: boolean;
  testId: string;
  children: ReactNode;
}

/** A row of a part list: tap, long press, and in edit mode the round check box at its left. */
export const SelectableRow = observer(function SelectableRow({ logic, part, ticked, testId, children }: SelectableRowProps): ReactElement {
  const isEdit = logic.state.isEdit;
  const press = usePress(() => logic.tap(part), isEdit ? null : () => logic.longPress(part));
  return (
    <div
      data-testid={testId}
      data-part={part.partName}
      data-ticked={isEdit ? ticked : undefined}
      {...press}
      style={{
        position: 'relative',
        display: 'flex',
        alignItems: 'center',
        padding: '8px 15px',
        cursor: 'pointer',
        userSelect: 'none',
        WebkitUserSelect: 'none',
        // Rows out of sight are neither laid out nor painted: a long list redraws at the cost of the rows shown.
        contentVisibility: 'auto',
        containIntrinsicSize: 'auto 96px',
      }}
    >
      {isEdit && (
        <div style={{ flex: 'none', width: CHECKBOX_LANE, display: 'flex', alignItems: 'center' }}>
          <CircularCheckbox value={ticked} onChanged={(value) => logic.checkboxChanged(part, value)} />
        </div>
      )}
      {children}
    </div>
  );
});

/** The edit mode's bottom bar: "全选" with its box on the left, the list's action on the right. */
export const EditBar = observer(function EditBar({ logic, action, onAction }: { logic: PartSelectionLogic<PartSelectionState>; action: string; onAction: () => void }): ReactElement {
  useUpdates(logic);
  const all = logic.allSelected;
  return (
    <div
      data-testid="edit-bar"
      style={{
        flex: 'none',
        height: 44,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'space-between',
        borderTop: `0.5px solid ${GColors.css(GColors.borderColor)}`,
        background: GColors.css(GColors.componentBackgroundColor),
      }}
    >
      <div data-testid="select-all" data-ticked={all} onClick={() => logic.selectAllTapped()} style={{ display: 'flex', alignItems: 'center', gap: 8, height: '100%', padding: '0 15px', cursor: 'pointer' }}>
        <CircularCheckbox value={all} onChanged={() => logic.selectAllTapped()} />
        <span style={{ fontSize: 15 }}>全选</span>
      </div>
      <TapTarget onPressed={onAction} style={{ height: '100%', padding: '0 20px', fontSize: 15, color: GColors.css(GColors.textMainHighlight) }}>
        <span data-testid="edit-bar-action">{action}</span>
      </TapTarget>
    </div>
  );
});

export interface PartListFrameProps {
  logic: PartSelectionLogic<PartSelectionState>;
  testId: string;
  title: string;
  onBack: () => void;
  /** Fixed under the title bar. */
  header?: ReactNode;
  /** The edit bar's action ("删除"). */
  onDelete: () => void;
  /** The rows; none shows "无". */
  children: ReactNode[];
}

/** The frame of a part list with an edit mode: "编辑"/"取消" in the title bar, the rows or "无", and the edit bar. */
export const PartListFrame = observer(function PartListFrame({ logic, testId, title, onBack, header, onDelete, children }: PartListFrameProps): ReactElement {
  const isEdit = logic.state.isEdit;
  return (
    <DownloadPageFrame
      testId={testId}
      title={title}
      onBack={onBack}
      data={{ edit: isEdit }}
      action={<EditSwitch logic={logic} />}
      header={header}
      footer={isEdit && <EditBar logic={logic} action="删除" onAction={onDelete} />}
    >
      {children.length === 0 ? <NothingText /> : children}
    </DownloadPageFrame>
  );
});
