/** A moment (ms since the epoch) as the phone's clock tells its time of day, in 24 hours. */
export function timeText(ms: number): string {
  return new Date(ms).toLocaleTimeString('he-IL', { hour12: false });
}
