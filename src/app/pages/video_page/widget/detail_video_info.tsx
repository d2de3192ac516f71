/*
 * Draws the sheet that covers the page below the player, with a synopsis of the video on one tab
 * and a ten-star rating on the other. One tab controller links the tab bar to the pager, so both
 * show the same page. The chosen stars, the rating's progress and the sheet's visibility live in
 * the page's state, not in the components, so they outlast the sheet. Taps write to that state,
 * and the observing components redraw from it. Sending the rating itself is left to the page's
 * logic.
 */
import { runInAction } from 'mobx';
import { observer } from 'mobx-react-lite';
import { useEffect, useState, type CSSProperties, type ReactElement } from 'react';
import type { GVideoDetail } from '../../../api_utils/objects/g_video_details';
import { GlobalService } from '../../../global_service/global_service';
import { windowMetrics } from '../../../platform/window_metrics';
import type { Color } from '../../../res/app_color_type';
import { GColors } from '../../../res/g_colors';
import { MaterialIcon } from '../../../res/material_icons';
import { TapTarget } from '../../../res/tap_target';
import { useUpdates } from '../../../ui/page';
import { TabController } from '../../../ui/tab_controller';
import { LoadingIndicator } from '../../../utils/loading_indicator';
import { TabPager } from '../../../widgets/tab_pager';
import type { VideoLogic } from '../logic';
import type { VideoState } from '../state';
import { PlainTabBar } from './plain_tab_bar';
import { scoreText } from './score_text';
import { SheetCloseButton } from './sheet_close_button';

/**
 * Colours are ARGB numbers, so the leading ff makes this orange fully opaque.
 */
const STAR_ON: Color = 0xffff9800;
const STARS = 10;
const EDGES: CSSProperties = { paddingLeft: 15, paddingRight: 15 };

/** The sheet's body under its 40 px header: the rest of the screen below the status bar and the player. */
export function detailBodyHeight(screenWidth: number, screenHeight: number, statusBarHeight: number): number {
  // The player is taken as 16:9 across the full width. On a 360 × 640 screen with a 24 px status
  // bar that leaves 640 − 24 − 202.5 − 40 = 373.5.
  return screenHeight - statusBarHeight - (screenWidth * 9) / 16 - 40;
}

function Synopsis({ detail }: { detail: GVideoDetail }): ReactElement {
  // Breaking anywhere keeps a long run without spaces, such as a list of names, from widening the
  // pane.
  const line: CSSProperties = { padding: '2.5px 15px', fontSize: 14, lineHeight: 1.5, color: GColors.css(GColors.textSecondary), overflowWrap: 'anywhere' };
  return (
    <div data-testid="detail-synopsis" style={{ height: '100%', overflowY: 'auto' }}>
      <div style={{ height: 15 }} />
      <div style={{ ...EDGES, fontSize: 18, color: GColors.css(GColors.textHighlight) }}>{detail.name}</div>
      <div data-testid="detail-score" style={{ ...EDGES, fontSize: 18, color: GColors.css(GColors.textMainHighlight) }}>
        {scoreText(detail.gold)}
      </div>
      <div style={line}>{`导演：${detail.director}`}</div>
      <div style={line}>{`主演：${detail.actor}`}</div>
      <div style={line}>{`上映年份：${detail.year}`}</div>
      <div style={line}>{`简介：${detail.content}`}</div>
    </div>
  );
}

/** Ten stars and the rating button; a rating goes out once per page. */
const Rating = observer(function Rating({ logic }: { logic: VideoLogic }): ReactElement {
  const state: VideoState = logic.state;
  // Both values are read during render, which is what makes the observer redraw when a star is
  // tapped or the rating's state changes.
  const stars = state.markStar;
  const markState = state.markState;
  // markState has three values: false means a rating can be sent, null shows the progress
  // indicator and true means it is done. The main colour marks the first case; the other two are
  // grey and the tap handler ignores them.
  const button: CSSProperties = {
    minWidth: 72,
    height: 32,
    padding: '0 16px',
    borderRadius: 16,
    background: GColors.css(markState === false ? GColors.appColorType.mainColorDeep : GColors.textSecondary),
    color: GColors.css(GColors.onMainColor),
    fontSize: 14,
  };
  // Stars count from 1 while the index counts from 0: tapping index 2 stores 3, and index < 3 then
  // lights indexes 0, 1 and 2. A tap changes the choice without sending it; the request waits for
  // the button below.
  return (
    <div data-testid="detail-rating" style={{ padding: 15 }}>
      <div style={{ fontSize: 18, color: GColors.css(GColors.textHighlight) }}>我的评分：</div>
      <div style={{ height: 4 }} />
      <div style={{ display: 'flex' }}>
        {Array.from({ length: STARS }, (_, index) => (
          <span key={index} data-testid="detail-star" data-on={index < stars} style={{ display: 'flex' }}>
            <TapTarget onPressed={() => runInAction(() => (state.markStar = index + 1))} style={{ padding: 2 }}>
              <MaterialIcon name="star" size={24} color={index < stars ? STAR_ON : GColors.textSecondary} />
            </TapTarget>
          </span>
        ))}
      </div>
      <div style={{ height: 4 }} />
      <div style={{ display: 'flex', justifyContent: 'flex-end' }}>
        <span data-testid="detail-rate" data-state={String(markState)} style={{ display: 'flex' }}>
          <TapTarget onPressed={() => markState === false && logic.doMart()} style={button}>
            {markState === null ? <LoadingIndicator size={16} width={2} color={GColors.onMainColor} /> : markState ? '已评分' : '评分'}
          </TapTarget>
        </span>
      </div>
    </div>
  );
});

/** The details sheet under the player: "简介详情" and "评分"; it opens on its first tab every time. */
export const DetailVideoInfo = observer(function DetailVideoInfo({ logic }: { logic: VideoLogic }): ReactElement | null {
  useUpdates(logic);
  const state = logic.state;
  // The initialiser runs once per mount, so redraws keep the selected tab and a newly mounted
  // sheet gets a new controller. The 2 must match the number of tab labels and of pager children
  // below.
  const [tabController] = useState(() => new TabController(2));
  useEffect(() => () => tabController.dispose(), [tabController]);
  const detail = state.detail;
  // This return has to stay below the hooks, because React needs the same hooks in the same order
  // whether or not the detail has loaded.
  if (detail === null) return null;
  const metrics = windowMetrics();
  const bodyHeight = detailBodyHeight(metrics.screen.width, metrics.screen.height, GlobalService.get.statusBarHeight);
  // The header's height of 40 is the same 40 that detailBodyHeight subtracts; change both
  // together, or the sheet no longer ends at the bottom of the screen.
  return (
    <div data-testid="detail-sheet" style={{ position: 'absolute', top: 0, left: 0, right: 0, background: GColors.css(GColors.backgroundColor) }}>
      <div style={{ display: 'flex', alignItems: 'center', height: 40 }}>
        <PlainTabBar tabs={['简介详情', '评分']} controller={tabController} testId="detail-tabs" padding={{ left: 15, right: 10 }} />
        <span style={{ flex: '1 1 auto' }} />
        <SheetCloseButton testId="detail-close" onPressed={() => runInAction(() => (state.showDetailSheet = false))} />
      </div>
      <div data-testid="detail-body" style={{ height: bodyHeight }}>
        <TabPager controller={tabController}>{[<Synopsis key="synopsis" detail={detail} />, <Rating key="rating" logic={logic} />]}</TabPager>
      </div>
    </div>
  );
});
