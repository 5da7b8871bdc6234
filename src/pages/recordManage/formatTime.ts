function pad2(n: number): string {
  return n <= 9 ? `0${n}` : String(n);
}

/** Elapsed recording time "01:02:05"; the hours wrap after a day. */
export function formatTime(seconds: number): string {
  const total = Math.max(0, Math.floor(seconds));
  const hours = Math.floor(total / 3600) % 24;
  const minutes = Math.floor((total % 3600) / 60);
  return `${pad2(hours)}:${pad2(minutes)}:${pad2(total % 60)}`;
}
