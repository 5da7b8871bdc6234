import { BaseViewModle } from "../../../base/BaseViewModel";
import type { AnalysisVisitorListData } from "../../../json_model/analysis_visitor_list_entity";
import type { AudioRecordNewRows } from "../../../json_model/audio_record_new_entity";
import type { PageContext } from "../../../platform/pageStack";
import { PlayerLink } from "../../../widgets/audioPlayer/playerLink";
import { ChatAnalysisModel } from "./model";
import { PlaybackFollower } from "./playbackFollower";

/** How long the dialogue stops following playback after the adviser scrolls it. */
export const ADVISER_SCROLL_QUIET_MS = 4000;

/** A list the reply must carry; without it the reply is an error. */
function required<T>(list: T[] | undefined, key: string): T[] {
  if (!list) throw new TypeError(`the reply has no "${key}"`);
  return list;
}

/** The recognised dialogue of one recording, with its audio; or of a business, one chip per recording. */
export class ChatAnalysisViewModel extends BaseViewModle {
  recordList: AudioRecordNewRows[] = [];
  dialogList: AnalysisVisitorListData[] = [];
  selectIndex = 0;
  audioUrl = "";
  model!: ChatAnalysisModel;
  /** The player below the dialogue, which the bubbles follow and steer. */
  readonly playerLink = new PlayerLink();
  private follower: PlaybackFollower | null = null;
  private quietUntil = 0;
  private quietTimer: ReturnType<typeof setTimeout> | null = null;
  /** The clock of the player's reports and of the adviser's scrolling. */
  clock = () => performance.now();

  constructor(
    context: PageContext | undefined,
    readonly customerId: number,
    readonly audioMainId?: number,
  ) {
    super(context);
  }

  /** Opened without a recording: the chips row is shown. */
  get showsChips(): boolean {
    return this.audioMainId === undefined;
  }

  override initViewModel(): void {
    this.follower = new PlaybackFollower(
      this.playerLink,
      () => this.dialogList,
      () => this.notifyListeners(),
      () => this.clock(),
    );
    this.model = this.createModel();
    if (this.audioMainId === undefined) {
      void this.selectVisitors();
    } else {
      void this.analysisVisitor(this.audioMainId);
      void this.getAudioInfo(this.audioMainId);
    }
  }

  protected createModel(): ChatAnalysisModel {
    return new ChatAnalysisModel(this);
  }

  async selectVisitors(): Promise<void> {
    await this.model.getRecordList({ customerId: this.customerId }, (record) => {
      this.recordList = required(record.rows, "rows");
      const first = this.recordList[0];
      if (first?.audioMainId !== undefined) {
        void this.analysisVisitor(first.audioMainId);
        void this.getAudioInfo(first.audioMainId);
      }
      this.notifyListeners();
    });
  }

  /** The recording whose dialogue and audio the page shows now: the highlighted chip's, or the page's own. */
  get shownAudioId(): number | undefined {
    return this.showsChips ? this.recordList[this.selectIndex]?.audioMainId : this.audioMainId;
  }

  async analysisVisitor(id: number): Promise<void> {
    await this.model.analysisVisitor(id, (record) => {
      // A late answer for a chip no longer highlighted changes nothing.
      if (id !== this.shownAudioId) return;
      this.dialogList = required(record.data, "data");
      this.notifyListeners();
      this.follower?.update();
    });
  }

  async getAudioInfo(id: number): Promise<void> {
    await this.model.getAudioInfo(id, (record) => {
      if (id !== this.shownAudioId) return;
      this.audioUrl = record.data?.audioUrl ?? "";
      this.notifyListeners();
    });
  }

  /** A chip: highlight it at once; the bubbles and the player follow when the replies come. */
  chooseItemClick(row: AudioRecordNewRows, index: number): void {
    this.selectIndex = index;
    this.notifyListeners();
    if (row.audioMainId === undefined) return;
    void this.analysisVisitor(row.audioMainId);
    void this.getAudioInfo(row.audioMainId);
  }

  /** The sentence being played; -1 for none. */
  get activeIndex(): number {
    return this.follower?.active ?? -1;
  }

  /** Whether a tap on this sentence can seek: its start can be read. */
  canSeek(index: number): boolean {
    return (this.follower?.startOf(index) ?? null) !== null;
  }

  /** A bubble tapped: the player goes to its sentence's start and plays. */
  tapSentence(index: number): void {
    const start = this.follower?.startOf(index) ?? null;
    if (start === null) return;
    this.playerLink.player?.seekAndPlay(start);
  }

  /** The adviser scrolled the dialogue: it stops following playback for a few seconds. */
  noteAdviserScroll(): void {
    const wasFollowing = this.followsPlayback;
    this.quietUntil = this.clock() + ADVISER_SCROLL_QUIET_MS;
    if (this.quietTimer !== null) clearTimeout(this.quietTimer);
    this.quietTimer = setTimeout(() => {
      this.quietTimer = null;
      this.notifyListeners();
    }, ADVISER_SCROLL_QUIET_MS);
    if (wasFollowing) this.notifyListeners();
  }

  /** The dialogue keeps the sentence being played in view: while it plays, unless the adviser just scrolled. */
  get followsPlayback(): boolean {
    return (this.follower?.playing ?? false) && this.clock() >= this.quietUntil;
  }

  override destroyViewModel(): void {
    this.follower?.dispose();
    this.follower = null;
    if (this.quietTimer !== null) clearTimeout(this.quietTimer);
    this.quietTimer = null;
  }
}
