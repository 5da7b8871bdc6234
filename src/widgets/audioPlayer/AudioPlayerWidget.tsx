import { type PointerEvent, useEffect, useRef, useState, useSyncExternalStore } from "react";
import { Constant } from "../../constant/constant";
import { _AudioPlayerWidgetState, formatDuration } from "./AudioPlayerState";
import "./audioPlayer.css";

export { _AudioPlayerWidgetState, formatDuration, PositionData } from "./AudioPlayerState";

export interface HiddenThumbSliderProps {
  value: number;
  max: number;
  activeColor: string;
  inactiveColor: string;
  onChanged?: (value: number) => void;
  onChangeEnd?: (value: number) => void;
  /** Hidden from accessibility services (the buffered layer). */
  decorative?: boolean;
  label?: string;
}

/**
 * A slider whose thumb draws nothing and takes no room: a 2 px track, the active part up to the
 * value. Touching or dragging anywhere on its height reports values; releasing reports the end.
 */
export function HiddenThumbSlider({
  value,
  max,
  activeColor,
  inactiveColor,
  onChanged,
  onChangeEnd,
  decorative = false,
  label,
}: HiddenThumbSliderProps) {
  const ref = useRef<HTMLDivElement>(null);
  const drag = useRef<{ pointerId: number; last: number } | null>(null);
  const fraction = max > 0 ? Math.max(0, Math.min(1, value / max)) : 0;
  const interactive = onChanged !== undefined && max > 0;

  const valueAt = (clientX: number): number => {
    const rect = ref.current?.getBoundingClientRect();
    if (!rect || rect.width <= 0) return 0;
    return Math.max(0, Math.min(1, (clientX - rect.left) / rect.width)) * max;
  };

  const onPointerDown = (event: PointerEvent<HTMLDivElement>) => {
    if (!interactive || drag.current) return;
    event.currentTarget.setPointerCapture?.(event.pointerId);
    const next = valueAt(event.clientX);
    drag.current = { pointerId: event.pointerId, last: next };
    onChanged?.(next);
  };
  const onPointerMove = (event: PointerEvent<HTMLDivElement>) => {
    const current = drag.current;
    if (!current || current.pointerId !== event.pointerId) return;
    const next = valueAt(event.clientX);
    if (next === current.last) return;
    current.last = next;
    onChanged?.(next);
  };
  const finish = (event: PointerEvent<HTMLDivElement>) => {
    const current = drag.current;
    if (!current || current.pointerId !== event.pointerId) return;
    drag.current = null;
    onChangeEnd?.(current.last);
  };

  return (
    <div
      ref={ref}
      className={interactive ? "hidden-thumb-slider interactive" : "hidden-thumb-slider"}
      role={decorative ? undefined : "slider"}
      aria-hidden={decorative ? true : undefined}
      aria-label={decorative ? undefined : label}
      aria-valuemin={decorative ? undefined : 0}
      aria-valuemax={decorative ? undefined : max}
      aria-valuenow={decorative ? undefined : Math.round(value)}
      tabIndex={-1}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={finish}
      onPointerCancel={finish}
    >
      <div className="hidden-thumb-slider-track" style={{ background: inactiveColor }}>
        <div className="hidden-thumb-slider-active" style={{ background: activeColor, width: `${fraction * 100}%` }} />
      </div>
    </div>
  );
}

const BUFFERED_COLOR = "#B9CCFB";
const TRACK_COLOR = "#E3E6EC";
const PLAYED_COLOR = "#2A62F4";

/** The inline player of one server recording: play/pause, buffered and played bars, times. */
export function AudioPlayerWidget({ audioUrl }: { audioUrl: string }) {
  const [state] = useState(() => new _AudioPlayerWidgetState(audioUrl));
  useSyncExternalStore(state.subscribe, state.getVersion, state.getVersion);
  useEffect(() => {
    state.initState();
    return () => state.dispose();
  }, [state]);

  const button = state.button;
  const bar = state.seekBar;
  return (
    <div className="audio-player" data-audio-url={audioUrl}>
      <div className="audio-player-button">
        {button?.kind === "spinner" ? <span className="audio-player-spinner" role="progressbar" /> : null}
        {button && button.kind !== "spinner" ? (
          <button
            type="button"
            aria-label={button.kind === "pause" ? "暂停" : "播放"}
            data-kind={button.kind}
            onClick={button.tap ?? undefined}
          >
            <img
              src={Constant.getImagePath(button.kind === "pause" ? "icon_stop.png" : "icon_play.png")}
              alt=""
              width={32}
              height={32}
              draggable={false}
            />
          </button>
        ) : null}
      </div>
      {bar ? (
        <div className="audio-player-bar">
          <div className="audio-player-sliders">
            <HiddenThumbSlider
              value={bar.buffered}
              max={bar.max}
              activeColor={BUFFERED_COLOR}
              inactiveColor={TRACK_COLOR}
              onChanged={(v) => state.onDragChanged(v)}
              onChangeEnd={(v) => state.onDragEnd(v)}
              decorative
            />
            <HiddenThumbSlider
              value={bar.value}
              max={bar.max}
              activeColor={PLAYED_COLOR}
              inactiveColor="transparent"
              onChanged={(v) => state.onDragChanged(v)}
              onChangeEnd={(v) => state.onDragEnd(v)}
              label="播放进度"
            />
          </div>
          <div className="audio-player-times">
            <span data-role="position">{formatDuration(bar.position)}</span>
            <span data-role="duration">{formatDuration(bar.duration)}</span>
          </div>
        </div>
      ) : null}
    </div>
  );
}
