/** Two digits for values below 10 (9 → "09"), the number itself otherwise. */
export function addZero(n: number): string {
  return n < 10 ? `0${n}` : String(n);
}

/** Elapsed time as minutes within the hour and seconds: 59 → "00:59", 60 → "01:00", 3605 → "00:05". */
export function formatTime(seconds: number): string {
  if (seconds === 0) return "00:00";
  const minutes = Math.floor(seconds / 60) % 60;
  return `${addZero(minutes)}:${addZero(seconds % 60)}`;
}

function pad(n: number, width: number): string {
  return String(n).padStart(width, "0");
}

/** Local date and time as "2026-12-15 09:05:03.042" (microseconds are never known here). */
export function dateTimeText(date: Date): string {
  const day = `${pad(date.getFullYear(), 4)}-${pad(date.getMonth() + 1, 2)}-${pad(date.getDate(), 2)}`;
  const time = `${pad(date.getHours(), 2)}:${pad(date.getMinutes(), 2)}:${pad(date.getSeconds(), 2)}`;
  return `${day} ${time}.${pad(date.getMilliseconds(), 3)}`;
}
