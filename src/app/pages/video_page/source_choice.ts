import type { GPartInfo } from '../../api_utils/objects/g_part_info';
import type { GVideoHistory } from '../../api_utils/objects/g_video_history';
import { getPart } from './utils';

/** A source and part to play, and whether the watch history's position is to be offered. */
export interface SourceChoice {
  sourceFrom: string | null;
  partName: string | null;
  resumeHistory: boolean;
}

/**
 * What a loaded detail plays. The source: the wanted one when the detail has it, else the
 * history's (only when neither source nor part was wanted), else the first. The part: the wanted
 * or the history's when that source lists it, else the source's first. The history's position
 * is offered only while source and part are the history's.
 */
export function chooseSourceAndPart(sources: readonly GPartInfo[], history: GVideoHistory | null, wanted: SourceChoice): SourceChoice {
  let { sourceFrom, partName, resumeHistory } = wanted;
  if (!sourceFrom && !partName && history) {
    sourceFrom = history.sourceFrom;
    partName = history.partName;
    resumeHistory = true;
  }
  const first = sources[0]?.play ?? null;
  if (!sourceFrom) {
    sourceFrom = first;
  } else if (!sources.some((source) => source.play === sourceFrom)) {
    sourceFrom = first;
    partName = null;
    resumeHistory = false;
  }
  const names = sourceFrom === null ? [] : getPart(sources, sourceFrom);
  if (!partName || !names.includes(partName)) {
    resumeHistory = false;
    partName = names[0] ?? null;
  }
  return { sourceFrom, partName, resumeHistory };
}

/** The part after `partName` in the first source keyed `sourceFrom`: its first part for an unknown name, null after the last. */
export function partAfter(sources: readonly GPartInfo[], sourceFrom: string, partName: string): string | null {
  const names = getPart(sources, sourceFrom);
  return names[names.indexOf(partName) + 1] ?? null;
}
