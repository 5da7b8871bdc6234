import type { PlayerLink } from "../../../widgets/audioPlayer/playerLink";
import { activeSentence, nextBoundary, type SentenceSpan, type SentenceTimes, sentenceSpans } from "./sentenceTimes";

/** A little past the boundary, so the timer never wakes just before it. */
const BOUNDARY_SLACK_MS = 5;
const MAX_PREDICTION_MS = 1000;

/**
 * Which sentence the player is at. The player reports its position a few times a second; between
 * reports, while it plays, the position is predicted from the last report and the speed, and a
 * timer wakes at the next sentence boundary, so the highlight changes when the voice does.
 */
export class PlaybackFollower {
  active = -1;
  /** The player is playing and moving. */
  playing = false;
  private spans: Array<SentenceSpan | null> = [];
  private spansOf: { sentences: readonly SentenceTimes[]; duration: number | null } | null = null;
  private shownSpans: Array<SentenceSpan | null> | null = null;
  private timer: ReturnType<typeof setTimeout> | null = null;
  private readonly unsubscribe: () => void;

  constructor(
    private readonly link: PlayerLink,
    private readonly sentences: () => readonly SentenceTimes[],
    private readonly onChange: () => void,
    private readonly clock: () => number = () => performance.now(),
  ) {
    this.unsubscribe = link.subscribe(() => this.update());
  }

  /** The span of each sentence for the recording's duration as now known; null where unreadable. */
  get sentenceSpans(): Array<SentenceSpan | null> {
    const sentences = this.sentences();
    const duration = this.link.player?.positionData?.duration || null;
    if (this.spansOf?.sentences !== sentences || this.spansOf.duration !== duration) {
      this.spans = sentenceSpans(sentences, duration);
      this.spansOf = { sentences, duration };
    }
    return this.spans;
  }

  /** The start of a sentence, to seek to; null when its times cannot be read. */
  startOf(index: number): number | null {
    return this.sentenceSpans[index]?.start ?? null;
  }

  /** Where the player is now, by its last report and, while it plays, the time since. */
  get position(): number | null {
    const player = this.link.player;
    const data = player?.positionData;
    if (!player || !data) return null;
    if (!player.advancing) return data.position;
    // Reports come every quarter second; a longer silence means the player stalled.
    const elapsed = Math.min(MAX_PREDICTION_MS, Math.max(0, this.clock() - player.reportedAt));
    const predicted = data.position + elapsed * player.playbackSpeed;
    return data.duration > 0 ? Math.min(predicted, data.duration) : predicted;
  }

  /** Looks again after the sentences changed. */
  update(): void {
    this.clearTimer();
    const position = this.position;
    const spans = this.sentenceSpans;
    // Nothing is lit before the first play (or once played to the end and back at the start).
    const untouched = position === 0 && !this.link.player?.playerState?.playing;
    const index = position === null || untouched ? -1 : activeSentence(spans, position);
    const player = this.link.player;
    const playing = player?.advancing ?? false;
    // New spans (the duration became known) may make more sentences tappable.
    if (index !== this.active || spans !== this.shownSpans || playing !== this.playing) {
      this.active = index;
      this.shownSpans = spans;
      this.playing = playing;
      this.onChange();
    }
    if (position === null || !player || !playing) return;
    const next = nextBoundary(spans, position);
    if (next === null) return;
    const delay = (next - position) / player.playbackSpeed + BOUNDARY_SLACK_MS;
    this.timer = setTimeout(() => {
      this.timer = null;
      this.update();
    }, delay);
  }

  dispose(): void {
    this.clearTimer();
    this.unsubscribe();
  }

  private clearTimer(): void {
    if (this.timer === null) return;
    clearTimeout(this.timer);
    this.timer = null;
  }
}
