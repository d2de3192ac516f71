// The release schedule: unfinished videos get new parts on their week days.
import { VIDEOS, type Video } from './videos';

export interface TimelineEntry {
  video: Video;
  /** ISO 8601 with the China offset. */
  date: string;
}

/** The updates of one day ("yyyy-MM-dd", China time), by time of day; null for a malformed day. */
export function timelineOf(day: string): TimelineEntry[] | null {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(day);
  if (!match) return null;
  const date = new Date(Date.UTC(Number(match[1]), Number(match[2]) - 1, Number(match[3])));
  if (Number.isNaN(date.getTime()) || date.toISOString().slice(0, 10) !== day) return null;
  const weekDay = date.getUTCDay();
  return VIDEOS.filter((video) => video.updateDays.includes(weekDay))
    .sort((a, b) => a.updateHour - b.updateHour || a.id - b.id)
    .map((video) => ({ video, date: `${day}T${String(video.updateHour).padStart(2, '0')}:00:00+08:00` }));
}
