function pad2(n: number): string {
  return String(n).padStart(2, '0');
}

/** Playback positions and durations: "mm:ss", or "hh:mm:ss" from one hour on. */
export const TimeHelper = {
  getTimeText(seconds: number): string {
    const s = Math.trunc(seconds);
    const minutesAndSeconds = `${pad2(Math.trunc(s / 60) % 60)}:${pad2(s % 60)}`;
    const hours = Math.trunc(s / 3600);
    return hours === 0 ? minutesAndSeconds : `${pad2(hours)}:${minutesAndSeconds}`;
  },
};
