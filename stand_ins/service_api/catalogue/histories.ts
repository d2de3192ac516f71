// Watch histories the service starts with.

export interface HistorySeed {
  uid: number;
  vid: number;
  play: string;
  part: string;
  /** ms */
  timePoint: number;
}

export const HISTORY_SEEDS: readonly HistorySeed[] = [
  // 都市情缘 lists 第01集 to 第36集: the history names a part the source no longer has.
  { uid: 1, vid: 16, play: 'hnm3u8', part: '第37集', timePoint: 1_260_000 },
];
