// The pieces every comment row is made of: the avatar, the author line, the time text, the like
// control, the reply and report buttons, and the copy of a long press.
import { observer } from 'mobx-react-lite';
import { useEffect, useRef, useState, type CSSProperties, type MouseEvent, type ReactElement, type ReactNode } from 'react';
import type { GComment, GCommentFloor } from '../../../api_utils/objects/g_comment';
import { GAvatar, type AvatarImageSource } from '../../../api_utils/objects/g_avatar';
import type { GRole } from '../../../api_utils/objects/g_role';
import { GlobalService } from '../../../global_service/global_service';
import { Clipboard } from '../../../platform/clipboard';
import type { Color } from '../../../res/app_color_type';
import { assetUrl } from '../../../res/app_assets';
import { GColors } from '../../../res/g_colors';
import { MaterialIcon, type MaterialIconName } from '../../../res/material_icons';
import { useRoute } from '../../../ui/navigator_view';
import { showMenu } from '../../../ui/popup_menu';
import { Toast } from '../../../ui/toast';
import { unawaited } from '../../../ui/unawaited';
import { LoadingIndicator } from '../../../utils/loading_indicator';
import { NetImage } from '../../../utils/net_image';
import type { VideoLogic } from '../logic';
import { getTimeComment } from '../utils';
import { likeStateOf, toggleLike } from './comment_like';
import { NoInkPopupMenuItem } from './no_ink_popup_menu_item';

const css = GColors.css;
const AVATAR_SIZE = 33;

/** A tap that is the control's alone, not also the row's around it. */
export function ownTap(action: () => void): (event: MouseEvent) => void {
  return (event) => {
    event.stopPropagation();
    action();
  };
}

/** Puts a comment's text on the clipboard: the long press of every comment row. */
export function copyComment(comment: GComment): void {
  unawaited(Clipboard.setText(comment.comments).then(() => Toast.show('评论复制成功！')));
}

/** Another user's avatar through the avatar server, in a 33 px circle; a plain circle until it is registered. */
export function CommentAvatar({ uid, url }: { uid: number; url: string }): ReactElement {
  const [source, setSource] = useState<AvatarImageSource | null>(null);
  useEffect(() => {
    let live = true;
    // A task of its own: a page of floors would otherwise make every registration's bridge call
    // inside the commit that draws the page.
    const timer = setTimeout(() => {
      let next: AvatarImageSource;
      try {
        next = GAvatar.avatarOtherByUrl(uid, url);
      } catch {
        // No avatar server: the circle stays plain.
        return;
      }
      void next.ready.then(() => live && setSource(next));
    });
    return () => {
      live = false;
      clearTimeout(timer);
    };
  }, [uid, url]);
  const circle: CSSProperties = { width: AVATAR_SIZE, height: AVATAR_SIZE, flex: 'none', borderRadius: '50%', overflow: 'hidden' };
  return (
    <div data-testid="comment-avatar" style={{ ...circle, background: css(GColors.componentBackgroundColor) }}>
      {source && <NetImage url={source.url} headers={source.headers} width={AVATAR_SIZE} height={AVATAR_SIZE} borderRadius={AVATAR_SIZE / 2} errorFontSize={7} />}
    </div>
  );
}

/** The avatar of `avatarOf` beside the column of its lines: the frame of every comment row. */
export function CommentBody({ avatarOf, children }: { avatarOf: GComment; children: ReactNode }): ReactElement {
  return (
    <div style={{ display: 'flex', gap: 10 }}>
      <CommentAvatar uid={avatarOf.uid} url={avatarOf.avatarUrl} />
      <div style={{ flex: '1 1 0', minWidth: 0, display: 'flex', flexDirection: 'column', gap: 2 }}>{children}</div>
    </div>
  );
}

/** The VIP badge, as high as the text it stands in. */
export function VipBadge(): ReactElement {
  return <img data-testid="vip-badge" alt="" src={assetUrl('imgsrc/my/svip_icon.png')} style={{ height: '1em', width: 'auto', marginLeft: 2, verticalAlign: '-0.12em' }} />;
}

export interface AuthorMarksProps {
  uid: number;
  roles: readonly GRole[];
  isVip: boolean;
  pinned?: boolean;
}

/** After a name: " [置顶]", " [我]" for the viewer, the role tags and the VIP badge. */
export function AuthorMarks({ uid, roles, isVip, pinned = false }: AuthorMarksProps): ReactElement {
  const mark = { color: css(GColors.textMainHighlight) };
  return (
    <>
      {pinned && <span style={mark}> [置顶]</span>}
      {uid === GlobalService.get.uid && <span style={mark}> [我]</span>}
      {roles.map((role, index) => (
        <span key={index} style={mark}>
          [{role.groupStyle}]
        </span>
      ))}
      {isVip && <VipBadge />}
    </>
  );
}

/** The colour of a comment's text: VIP authors write in the VIP colour. */
export function commentColor(isVip: boolean): string {
  return css(isVip ? GColors.vipText : GColors.textHighlight);
}

/** A line of runs that keeps the blanks they begin with. */
export function Runs({ testId, style, children }: { testId?: string; style?: CSSProperties; children: ReactNode }): ReactElement {
  return (
    <div data-testid={testId} style={{ whiteSpace: 'pre-wrap', wordBreak: 'break-word', ...style }}>
      {children}
    </div>
  );
}

/** The author's name and marks; " [置顶]" only where `pinned` says so. */
export function AuthorLine({ comment, pinned = false }: { comment: GComment; pinned?: boolean }): ReactElement {
  return (
    <Runs testId="comment-author" style={{ fontSize: 14, lineHeight: '20px' }}>
      <span style={{ color: commentColor(comment.isVip) }}>{comment.userName}</span>
      <AuthorMarks uid={comment.uid} roles={comment.roles} isVip={comment.isVip} pinned={pinned} />
    </Runs>
  );
}

function ageOf(comment: GComment): string {
  try {
    return getTimeComment(comment.createdAt);
  } catch {
    return '';
  }
}

export function TimeText({ comment }: { comment: GComment }): ReactElement {
  return (
    <div data-testid="comment-time" style={{ fontSize: 11, lineHeight: '16px', color: css(GColors.textTertiary) }}>
      {ageOf(comment)}
    </div>
  );
}

/** A floor's author line (pinned or not), its age and its text: the head of its row and of its sheet. */
export function FloorLines({ floor }: { floor: GCommentFloor }): ReactElement {
  return (
    <>
      <AuthorLine comment={floor} pinned={floor.isTop === 1} />
      <TimeText comment={floor} />
      <Runs testId="comment-text" style={{ fontSize: 15, lineHeight: '22px', marginTop: 4, color: commentColor(floor.isVip) }}>
        {floor.comments}
      </Runs>
    </>
  );
}

function IconButton({ testId, icon, color, onPressed, children }: { testId: string; icon?: MaterialIconName; color: Color; onPressed: (button: HTMLElement) => void; children?: ReactNode }): ReactElement {
  const button = useRef<HTMLButtonElement>(null);
  return (
    <button
      ref={button}
      type="button"
      data-testid={testId}
      onClick={ownTap(() => onPressed(button.current!))}
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: 4,
        height: 32,
        minWidth: 32,
        margin: 0,
        padding: '0 6px',
        border: 'none',
        background: 'transparent',
        font: 'inherit',
        color: css(color),
        cursor: 'pointer',
        WebkitTapHighlightColor: 'transparent',
      }}
    >
      {icon && <MaterialIcon name={icon} size={16} color={color} />}
      {children}
    </button>
  );
}

export interface LikeControlProps {
  logic: VideoLogic;
  comment: GComment;
  /** Runs after the service accepted a change. */
  onAccepted?: () => void;
}

/** The thumb and the count, in the deep accent while liked; a spinner alone while the request runs. */
export const LikeControl = observer(function LikeControl({ logic, comment, onAccepted }: LikeControlProps): ReactElement {
  const navigator = useRoute().navigator;
  const like = likeStateOf(comment);
  const color = like === 1 ? GColors.appColorType.mainColorDeep : GColors.textSecondary;
  return (
    <span data-testid="like-control" data-like={like}>
      <IconButton testId="like-button" color={color} onPressed={() => unawaited(toggleLike(logic, navigator, comment, onAccepted))}>
        {like === -1 ? (
          <LoadingIndicator size={14} width={2} />
        ) : (
          <>
            <MaterialIcon name="thumb_up" size={16} color={color} />
            <span data-testid="like-count" style={{ fontSize: 13 }}>
              {comment.hits}
            </span>
          </>
        )}
      </IconButton>
    </span>
  );
});

/** "举报" in its small box: the one entry of every comment's menu. */
function ReportEntry({ color }: { color: Color }): ReactElement {
  return (
    <div style={{ display: 'flex', justifyContent: 'flex-end', width: 112 }}>
      <div
        data-testid="report-entry"
        style={{ display: 'flex', alignItems: 'center', gap: 4, padding: '4px 10px', borderRadius: 4, background: css(GColors.disableComponentBackgroundColor) }}
      >
        <MaterialIcon name="warning_amber" size={16} color={color} />
        <span style={{ fontSize: 14, color: css(color) }}>举报</span>
      </div>
    </div>
  );
}

export interface ActionRowProps {
  logic: VideoLogic;
  comment: GComment;
  onReply: () => void;
  /** The colour of "举报" in the menu. */
  reportColor: Color;
  onLikeAccepted?: () => void;
}

/** Like, reply, a gap, and the more button with its report menu. */
export function ActionRow({ logic, comment, onReply, reportColor, onLikeAccepted }: ActionRowProps): ReactElement {
  const navigator = useRoute().navigator;
  const openMenu = (button: HTMLElement) => {
    const menu = showMenu<string>(navigator, button, <NoInkPopupMenuItem value="report" height={32} child={<ReportEntry color={reportColor} />} />);
    unawaited(menu.then((chosen) => chosen === 'report' && logic.doReport(comment)));
  };
  return (
    <div style={{ display: 'flex', alignItems: 'center', marginLeft: -6 }}>
      <LikeControl logic={logic} comment={comment} onAccepted={onLikeAccepted} />
      <IconButton testId="reply-button" icon="chat_bubble_outline" color={GColors.textSecondary} onPressed={onReply} />
      <div style={{ flex: '1 1 0' }} />
      <IconButton testId="more-button" icon="more_vert" color={GColors.textSecondary} onPressed={openMenu} />
    </div>
  );
}
