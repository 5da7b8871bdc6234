import type { RecordFileInfo } from "./recordFileInfo";

function pad2(n: number): string {
  return n < 10 ? `0${n}` : String(n);
}

/** Local date-time "2023-11-15 06:13:20" of a Date. */
export function formatDate(date: Date): string {
  return (
    `${String(date.getFullYear()).padStart(4, "0")}-${pad2(date.getMonth() + 1)}-${pad2(date.getDate())} ` +
    `${pad2(date.getHours())}:${pad2(date.getMinutes())}:${pad2(date.getSeconds())}`
  );
}

/** Local date-time of a Unix time in seconds (a badge id is the recording's start time). */
export function formatUnixTime(unixSeconds: number): string {
  return formatDate(new Date(Math.trunc(unixSeconds) * 1000));
}

/** Time shown on a card: a cloud row's own start time, else the local time of the id. */
export function recordTimeText(info: RecordFileInfo): string {
  return info.fromCloud ? info.startTime : formatUnixTime(info.id);
}

/** "1小时2分5秒"; zero parts are left out, so 0 seconds is the empty text. */
export function formatTime(seconds: number | null | undefined): string {
  const total = Math.max(0, Math.trunc(Number(seconds) || 0));
  const h = Math.floor(total / 3600);
  const m = Math.floor((total % 3600) / 60);
  const s = total % 60;
  return `${h ? `${h}小时` : ""}${m ? `${m}分` : ""}${s ? `${s}秒` : ""}`;
}

/** Megabytes with two decimals: 2621440 bytes give "2.50MB". */
export function formatSize(bytes: number | null | undefined): string {
  const value = Number(bytes) || 0;
  return `${(value / 1024 / 1024).toFixed(2)}MB`;
}

/** A fraction 0…1 as "45.67%". */
export function formatPercent(fraction: number): string {
  const value = Number.isFinite(fraction) ? fraction : 0;
  return `${(value * 100).toFixed(2)}%`;
}
