// How the part list sheet cuts a numbered source into regions of 50 parts, and labels parts.
import { PartListStyle } from './part_list_style';

/** Parts in one region of the sheet. */
export const REGION_SIZE = 50;

/** Regions are used for numbered episodes past one region's worth. */
export function usesRegions(style: PartListStyle, count: number): boolean {
  return style === PartListStyle.style2 && count > REGION_SIZE;
}

/** The region of 50 (in ascending order) that holds `partName`; 0 for an empty list or a name not in it. */
export function getRegionIndex(parts: readonly string[], partName: string): number {
  const index = parts.indexOf(partName);
  return index < 0 ? 0 : Math.trunc(index / REGION_SIZE);
}

/** The label of each part: its name (style1), or its 1-based position, first occurrence (style2). */
export function partText(style: PartListStyle, parts: readonly string[]): (partName: string) => string {
  if (style === PartListStyle.style1) return (partName) => partName;
  return (partName) => String(parts.indexOf(partName) + 1);
}

/**
 * The tab selected at each build: the region of the playing part when the shown source
 * plays, else the first. Descending, the region is counted from the last part.
 */
export function selectedRegionTab(parts: readonly string[], ascending: boolean, playingPart: string | null): number {
  if (playingPart === null) return 0;
  if (ascending) return getRegionIndex(parts, playingPart);
  const index = parts.indexOf(playingPart);
  return index < 0 ? 0 : Math.trunc((parts.length - 1 - index) / REGION_SIZE);
}

/**
 * The parts of each page, one page per ascending label "a-b": positions a to b of the parts in
 * the sheet's order. Descending, the first page holds the last parts, newest first.
 */
export function regionPages(parts: readonly string[], ascendingLabels: readonly string[], ascending: boolean): string[][] {
  const ordered = ascending ? [...parts] : [...parts].reverse();
  return ascendingLabels.map((label) => {
    const [from, to] = label.split('-').map((bound) => Number.parseInt(bound, 10));
    return ordered.slice(from - 1, to);
  });
}
