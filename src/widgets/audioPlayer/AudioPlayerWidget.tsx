/*
 * Draws an inline audio player and turns clicks, drags and arrow keys into calls on one
 * _AudioPlayerWidgetState. The component subscribes to that object, and each render reads the
 * button, the seek bar, the failure flag and the speed from it. Two sliders on the same scale show
 * buffered and played time, and both send drags to the same handlers. A slider remembers only the
 * drag in progress; the position it draws comes back to it through its props.
 */
import { type PointerEvent, useEffect, useRef, useState, useSyncExternalStore } from "react";
import { Constant } from "../../constant/constant";
import { _AudioPlayerWidgetState, AUDIO_FAILED_TEXT, formatDuration, SKIP_MS } from "./AudioPlayerState";
import { speedLabel } from "./playbackSpeed";
import type { PlayerLink } from "./playerLink";
import "./audioPlayer.css";

export { _AudioPlayerWidgetState, formatDuration, PositionData } from "./AudioPlayerState";
export { PlayerLink } from "./playerLink";

const AUDIO_LOADING_LABEL = "音频加载中";

export interface HiddenThumbSliderProps {
  /**
   * In the same unit as max. The drawn width is clamped to the track, but the value read out by
   * assistive technology is only rounded.
   */
  value: number;
  max: number;
  activeColor: string;
  inactiveColor: string;
  /**
   * Without this callback the slider takes no pointer or key input.
   */
  onChanged?: (value: number) => void;
  /**
   * Runs once per drag, with the last value that onChanged received.
   */
  onChangeEnd?: (value: number) => void;
  /** Hidden from accessibility services (the buffered layer). */
  decorative?: boolean;
  label?: string;
  /** The arrow keys: a step back or forward. */
  onStep?: (forward: boolean) => void;
  valueText?: string;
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
  onStep,
  valueText,
}: HiddenThumbSliderProps) {
  const ref = useRef<HTMLDivElement>(null);
  // The pointer that owns the drag and the value last reported; null between drags. A ref lets the
  // next event read it at once, without waiting for a render.
  const drag = useRef<{ pointerId: number; last: number } | null>(null);
  // A max of 0 gives an empty bar instead of a division by zero; 45000 of 60000 gives 0.75, drawn
  // as 75%.
  const fraction = max > 0 ? Math.max(0, Math.min(1, value / max)) : 0;
  const interactive = onChanged !== undefined && max > 0;

  // Maps a screen x to a value from 0 to max. With left 100, width 200 and max 60000, x 250 gives
  // 45000, and any x beyond 300 gives 60000. The box is measured on every call, so scrolling or
  // resizing during a drag is taken into account.
  const valueAt = (clientX: number): number => {
    const rect = ref.current?.getBoundingClientRect();
    if (!rect || rect.width <= 0) return 0;
    return Math.max(0, Math.min(1, (clientX - rect.left) / rect.width)) * max;
  };

  const onPointerDown = (event: PointerEvent<HTMLDivElement>) => {
    // A second finger is ignored while the first one is dragging.
    if (!interactive || drag.current) return;
    // Capture keeps move and release events coming here after the pointer leaves the bar. The call
    // is optional because some environments, such as jsdom, lack the method.
    event.currentTarget.setPointerCapture?.(event.pointerId);
    const next = valueAt(event.clientX);
    drag.current = { pointerId: event.pointerId, last: next };
    onChanged?.(next);
  };
  const onPointerMove = (event: PointerEvent<HTMLDivElement>) => {
    const current = drag.current;
    if (!current || current.pointerId !== event.pointerId) return;
    const next = valueAt(event.clientX);
    // Moving on past either end keeps giving the same clamped value, which is reported only once.
    if (next === current.last) return;
    current.last = next;
    onChanged?.(next);
  };
  // Ends the drag on release and on cancel alike. It reports the last value seen by a down or move
  // event; the coordinates of the ending event are not read.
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
      aria-valuetext={decorative ? undefined : valueText}
      tabIndex={onStep && interactive ? 0 : -1}
      onKeyDown={(event) => {
        // Without onStep the slider is also out of the tab order, so the buffered layer adds no
        // second stop for the keyboard.
        if (!onStep || !interactive) return;
        if (event.key === "ArrowRight" || event.key === "ArrowUp") onStep(true);
        else if (event.key === "ArrowLeft" || event.key === "ArrowDown") onStep(false);
        else return;
        // Reached only for the arrow keys handled above: it stops them from scrolling the page,
        // while Tab and other keys keep their usual effect.
        event.preventDefault();
      }}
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

/** A round arrow with "15" inside: back (counter-clockwise) or forward. */
function SkipIcon({ forward }: { forward: boolean }) {
  // The forward icon mirrors only the arrow, x becoming 28 - x; the number stays outside the group
  // so that it remains readable.
  return (
    <svg width="28" height="28" viewBox="0 0 28 28" aria-hidden="true" focusable="false">
      <g transform={forward ? "matrix(-1 0 0 1 28 0)" : undefined} fill="none" stroke="currentColor" strokeWidth="2">
        <path d="M8.2 8.2A8.5 8.5 0 1 1 5.5 14" strokeLinecap="round" />
        <path d="M8.6 3.8v4.8H3.8" strokeLinecap="round" strokeLinejoin="round" />
      </g>
      <text x="14" y="17.8" textAnchor="middle" fontSize="9" fontWeight="600" fill="currentColor">
        15
      </text>
    </svg>
  );
}

/**
 * The inline player of one server recording: play/pause, buffered and played bars, times; below
 * them 15 s back and forward and the speed. `link` lets the page follow and steer it.
 */
export function AudioPlayerWidget({ audioUrl, link }: { audioUrl: string; link?: PlayerLink }) {
  // Created on the first render and kept until unmount, so a later audioUrl or link prop does not
  // reach it. A parent that switches recordings has to mount a new player, for example with a
  // different key.
  const [state] = useState(() => new _AudioPlayerWidgetState(audioUrl, undefined, link));
  // The state object stays the same while its contents change, so React compares the version to
  // decide whether to render again.
  useSyncExternalStore(state.subscribe, state.getVersion, state.getVersion);
  useEffect(() => {
    // Runs after mounting, paired with dispose on unmount. React's StrictMode runs this pair an
    // extra time in development, on the same object.
    state.initState();
    return () => state.dispose();
  }, [state]);

  // Read once per render, so the checks and the markup below work on the same values.
  const button = state.button;
  const bar = state.seekBar;
  // The skip buttons need a known length and a loaded recording. The speed button does not depend
  // on this and stays enabled.
  const canSeek = bar !== null && bar.max > 0 && !state.loadFailed;
  const speed = speedLabel(state.playbackSpeed);
  // A failed load puts the message and retry button in place of the bar, even when a bar exists.
  // With neither a failure nor a bar, that space stays empty while the controls below are still
  // drawn.
  return (
    <div className="audio-player" data-audio-url={audioUrl}>
      <div className="audio-player-main">
        <div className="audio-player-button">
          {button?.kind === "spinner" ? (
            <span className="audio-player-spinner" role="progressbar" aria-label={AUDIO_LOADING_LABEL} />
          ) : null}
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
        {state.loadFailed ? (
          <div className="audio-player-failed" role="alert">
            <span className="audio-player-failed-text">{AUDIO_FAILED_TEXT}</span>
            <button type="button" className="audio-player-retry" onClick={() => state.retry()}>
              重试
            </button>
          </div>
        ) : bar ? (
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
                onStep={(forward) => state.skip(forward ? SKIP_MS : -SKIP_MS)}
                label="播放进度"
                valueText={`${formatDuration(bar.value)} / ${formatDuration(bar.duration)}`}
              />
            </div>
            <div className="audio-player-times">
              <span data-role="position">{formatDuration(bar.position)}</span>
              <span data-role="duration">{formatDuration(bar.duration)}</span>
            </div>
          </div>
        ) : null}
      </div>
      <div className="audio-player-controls">
        <button
          type="button"
          className="audio-player-skip"
          aria-label="后退15秒"
          disabled={!canSeek}
          onClick={() => state.skip(-SKIP_MS)}
        >
          <SkipIcon forward={false} />
        </button>
        <button
          type="button"
          className="audio-player-skip"
          aria-label="前进15秒"
          disabled={!canSeek}
          onClick={() => state.skip(SKIP_MS)}
        >
          <SkipIcon forward />
        </button>
        <button
          type="button"
          className="audio-player-speed"
          aria-label={`倍速 ${speed}`}
          data-speed={state.playbackSpeed}
          onClick={() => state.cycleSpeed()}
        >
          {speed}
        </button>
      </div>
    </div>
  );
}
