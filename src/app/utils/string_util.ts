const DAY_MS = 86_400_000;

function pad2(n: number): string {
  return String(n).padStart(2, '0');
}

function formatDate(t: Date, withYear: boolean): string {
  const monthDay = `${pad2(t.getMonth() + 1)}-${pad2(t.getDate())}`;
  return withYear ? `${String(t.getFullYear()).padStart(4, '0')}-${monthDay}` : monthDay;
}

/** Coarse steps of age in whole days, checked from the largest down. */
const AGE_LABELS: ReadonlyArray<readonly [days: number, label: string]> = [
  [90, '三个月前'],
  [30, '一个月前'],
  [15, '十五天前'],
  [7, '七天前'],
  [3, '三天前'],
  [2, '两天前'],
  [1, '一天前'],
];

/** Relative time labels of message rows, in local time. */
export const StringUtil = {
  isToday(t: Date): boolean {
    const now = new Date();
    return t.getFullYear() === now.getFullYear() && t.getMonth() === now.getMonth() && t.getDate() === now.getDate();
  },

  /** "HH:mm" for today, an age label up to `maxDays` (and under 180 days), else the date. */
  getTimeString(t: Date, maxDays = 180): string {
    if (StringUtil.isToday(t)) return `${pad2(t.getHours())}:${pad2(t.getMinutes())}`;
    const now = new Date();
    const withYear = t.getFullYear() !== now.getFullYear();
    const days = Math.trunc((now.getTime() - t.getTime()) / DAY_MS);
    if (days < maxDays && days < 180) {
      return AGE_LABELS.find(([bound]) => days >= bound)?.[1] ?? '昨天';
    }
    return formatDate(t, withYear);
  },
};
