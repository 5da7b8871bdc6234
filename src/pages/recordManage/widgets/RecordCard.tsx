import "./RecordCard.css";
import { ProgressCircle } from "antd-mobile";
import type { ReactNode } from "react";
import { Constant } from "../../../constant/constant";
import { screenWidth } from "../../../style";
import { formatPercent, formatSize, formatTime, recordTimeText } from "../display";
import type { RecordFileInfo } from "../recordFileInfo";

export interface RecordCardProps {
  info: RecordFileInfo;
  /** Bytes shown behind "录音大小:" (the badge's size in the sync list, the wav's in the upload list). */
  sizeBytes: number | null | undefined;
  /** The right half: the item's status, defined by each list. */
  right?: ReactNode;
}

/** One recording: name, time, duration and size on the left; the list's status on the right. */
export function RecordCard({ info, sizeBytes, right }: RecordCardProps) {
  const image = (name: string) => <img src={Constant.getImagePath(name)} alt="" draggable={false} />;
  return (
    <div className="record-card" data-id={info.id}>
      <div className="record-card-left">
        <div className="record-card-title">
          {image("icon_page.png")}
          <span className="record-card-name">{info.name}</span>
        </div>
        <div className="record-card-divider" />
        <div className="record-card-line">
          {image("icon_time.png")}
          <span>{recordTimeText(info)}</span>
        </div>
        <div className="record-card-line">
          {image("icon_recording_1.png")}
          <span>录音时长:{formatTime(info.duration)}</span>
        </div>
        <div className="record-card-line">
          {image("icon_file.png")}
          <span>录音大小:{formatSize(sizeBytes)}</span>
        </div>
      </div>
      <div className="record-card-right">{right}</div>
    </div>
  );
}

/** The red information mark of a held-up status line. */
export function FailureIcon() {
  return (
    <svg viewBox="0 0 24 24" aria-hidden="true" className="record-failure-icon">
      <circle cx="12" cy="12" r="11" fill="#F04B3E" />
      <rect x="10.8" y="10" width="2.4" height="8" rx="1.2" fill="#FFFFFF" />
      <circle cx="12" cy="6.8" r="1.5" fill="#FFFFFF" />
    </svg>
  );
}

export interface StatusLineProps {
  /** Picture of the normal state ("icon_sycn.png", "icon_cloud.png"). */
  image: string;
  text: string;
  failure: boolean;
  onTap?: () => void;
}

/** Icon and text of the item's state; blue normally, red with the information mark when held up. */
export function StatusLine({ image, text, failure, onTap }: StatusLineProps) {
  return (
    <button type="button" className={`record-status${failure ? " is-failure" : ""}`} onClick={onTap}>
      {failure ? <FailureIcon /> : <img src={Constant.getImagePath(image)} alt="" draggable={false} />}
      <span>{text}</span>
    </button>
  );
}

/** The progress ring (a fifth of the screen wide) with the percentage and a caption in its middle. */
export function ProgressRing({ value, caption, full = false }: { value: number; caption: string; full?: boolean }) {
  const fraction = Number.isFinite(value) ? value : 0;
  const size = Math.round(screenWidth() / 5);
  return (
    <ProgressCircle
      percent={Math.max(0, Math.min(100, fraction * 100))}
      style={{ "--size": `${size}px`, "--track-width": "4px", "--fill-color": "var(--color-primary)" } as never}
    >
      <span className="record-ring-text">
        <span>{full ? "100%" : formatPercent(fraction)}</span>
        <small>{caption}</small>
      </span>
    </ProgressCircle>
  );
}

/** Divider between the status line and the ring. */
export function StatusDivider() {
  return <div className="record-status-divider" />;
}
