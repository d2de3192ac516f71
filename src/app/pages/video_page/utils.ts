// Part lists and short texts of the video page, shared with the lists and download pages.
import type { GPartInfo } from '../../api_utils/objects/g_part_info';
import { StringUtil } from '../../utils/string_util';
import { PartListStyle } from './widget/part_list_style';

/** The part names of the first source keyed `play`, reversed on request; empty when none matches or anything fails. */
export function getPart(sources: readonly GPartInfo[], play: string, reversed = false): string[] {
  try {
    const names = sources.find((source) => source.play === play)?.parts ?? [];
    return reversed ? names.reverse() : names;
  } catch {
    return [];
  }
}

/** Episode-name patterns, tried in this order: 第n话, 第n集, n集. */
export const _formatList: readonly RegExp[] = [/^第([0-9]*)话$/, /^第([0-9]*)集$/, /^([0-9]*)集$/];

function parseDecimal(text: string): number {
  if (!/^[0-9]+$/.test(text)) throw new SyntaxError(`"${text}" is not a number`);
  return Number.parseInt(text, 10);
}

/**
 * Numbered episodes (style2) when one pattern fits every name with the numbers 1, 2, 3… in
 * list order, else names (style1). A name that fits with an empty number (第集) ends the scan
 * with style1.
 */
export function scanStyle(partNames: readonly string[]): PartListStyle {
  try {
    for (const pattern of _formatList) {
      let fits = true;
      partNames.forEach((name, index) => {
        const match = pattern.exec(name);
        if (!match) fits = false;
        else if (parseDecimal(match[1]) !== index + 1) fits = false;
      });
      if (fits) return PartListStyle.style2;
    }
  } catch {
    return PartListStyle.style1;
  }
  return PartListStyle.style1;
}

/** Labels of the regions of 50 parts of a list of `count` parts, first part first or last part first. */
export function getRegion(count: number, ascending = true): string[] {
  const labels: string[] = [];
  if (ascending) {
    for (let i = 0; i < count; i += 50) labels.push(i + 50 > count ? `${i + 1}-${count}` : `${i + 1}-${i + 50}`);
  } else {
    for (let n = count; n > 0; n -= 50) labels.push(n - 50 < 0 ? `${n} - 1` : `${n}-${n - 49}`);
  }
  return labels;
}

/** The age of a comment: "刚刚" within five minutes (and for a time to come), then as message rows show ages. */
export function getTimeComment(t: Date): string {
  const minutes = Math.trunc((Date.now() - t.getTime()) / 60_000);
  if (minutes < 5) return '刚刚';
  return StringUtil.getTimeString(t);
}

/** A size in bytes as B, KB, MB or GB with two decimals (bytes without). */
export function formatFileSize(size: number): string {
  if (size < 1024) return `${size}B`;
  if (size < 2 ** 20) return `${(size / 1024).toFixed(2)}KB`;
  if (size >= 2 ** 30) return `${(size / 2 ** 30).toFixed(2)}GB`;
  return `${(size / 2 ** 20).toFixed(2)}MB`;
}

/** A speed in KB/s; above 1000 it is shown in MB/s (of 1024 KB). */
export function kbPerSecondToString(speed: number): string {
  if (speed > 1000 || Number.isNaN(speed)) return `${(speed / 1024).toFixed(2)}MB/s`;
  return `${speed.toFixed(2)}KB/s`;
}

/** The display name of the first source keyed `play`; the key itself when none is. */
export function getZhSourceName(play: string, sources: readonly GPartInfo[]): string {
  return sources.find((source) => source.play === play)?.playZh ?? play;
}
