import { useEffect, useRef } from "react";
import { MultiProviderBaseWidget } from "../../../base/BaseView";
import { Constant } from "../../../constant/constant";
import type { AnalysisVisitorListData } from "../../../json_model/analysis_visitor_list_entity";
import { AudioPlayerWidget } from "../../../widgets/audioPlayer/AudioPlayerWidget";
import { BlankDefaultPageWidget } from "../../../widgets/common/BlankDefaultPageWidget";
import { MyAppBar } from "../../../widgets/common/MyAppBar";
import { cardText, textOrNull } from "../text";
import { ChatAnalysisViewModel } from "./viewmodel";
import "../businessManage.css";
import "./chatAnalysis.css";

export type ChatAnalysisProps = { customerId: number; audioMainId?: number };

/** Three small bars beside the sentence being played, on the side facing the middle. */
function PlayingMark() {
  return (
    <span className="chat-playing" aria-hidden="true">
      <i />
      <i />
      <i />
    </span>
  );
}

/** One sentence: the adviser (role 0) on the right in blue, everyone else on the left in white. */
function Bubble({
  sentence,
  index,
  active,
  onTap,
}: {
  sentence: AnalysisVisitorListData;
  index: number;
  active: boolean;
  /** Plays from this sentence; absent when its times cannot be read. */
  onTap?: () => void;
}) {
  const adviser = sentence.role === 0;
  const content = (
    <>
      <img
        className="chat-tail"
        src={Constant.getImagePath(adviser ? "talk_blue.png" : "talk_wihte.png")}
        alt=""
        draggable={false}
      />
      <span className="chat-speaker">{adviser ? "顾问：" : "客户："}</span>
      <span className="chat-text">{cardText(sentence.text)}</span>
    </>
  );
  const className = active ? "chat-bubble chat-bubble-active" : "chat-bubble";
  return (
    <div
      className={adviser ? "chat-row chat-row-adviser" : "chat-row chat-row-other"}
      data-role={adviser ? "0" : "other"}
      data-index={index}
    >
      {active && adviser ? <PlayingMark /> : null}
      {onTap ? (
        <button type="button" className={className} aria-current={active ? "true" : undefined} onClick={onTap}>
          {content}
        </button>
      ) : (
        <div className={className}>{content}</div>
      )}
      {active && !adviser ? <PlayingMark /> : null}
    </div>
  );
}

const SCROLL_KEYS = new Set(["ArrowUp", "ArrowDown", "PageUp", "PageDown", "Home", "End", " "]);

/**
 * Keeps the bubble being played in view of the dialogue while `follow` holds, and reports the
 * adviser's own scrolling (a finger, the wheel, the keys), so the page can stop following it.
 */
function useFollowedDialogue(activeIndex: number, follow: boolean, onAdviserScroll: () => void) {
  const ref = useRef<HTMLDivElement>(null);
  const onScroll = useRef(onAdviserScroll);
  onScroll.current = onAdviserScroll;

  useEffect(() => {
    const dialog = ref.current;
    if (!dialog) return;
    const note = () => onScroll.current();
    const onKey = (event: KeyboardEvent) => {
      if (SCROLL_KEYS.has(event.key)) note();
    };
    dialog.addEventListener("touchmove", note, { passive: true });
    dialog.addEventListener("wheel", note, { passive: true });
    dialog.addEventListener("keydown", onKey);
    return () => {
      dialog.removeEventListener("touchmove", note);
      dialog.removeEventListener("wheel", note);
      dialog.removeEventListener("keydown", onKey);
    };
  }, []);

  useEffect(() => {
    const dialog = ref.current;
    if (!dialog || !follow || activeIndex < 0) return;
    const bubble = dialog.querySelector<HTMLElement>(`.chat-row[data-index="${activeIndex}"]`);
    if (!bubble) return;
    const view = dialog.getBoundingClientRect();
    const box = bubble.getBoundingClientRect();
    if (box.top >= view.top && box.bottom <= view.bottom) return;
    // Into the middle of the view, so the next sentences show below it.
    const top = dialog.scrollTop + (box.top - view.top) - Math.max(0, (view.height - box.height) / 2);
    const still = window.matchMedia?.("(prefers-reduced-motion: reduce)").matches;
    dialog.scrollTo({ top: Math.max(0, top), behavior: still ? "auto" : "smooth" });
  }, [activeIndex, follow]);

  return ref;
}

function Dialogue({ viewModel }: { viewModel: ChatAnalysisViewModel }) {
  const active = viewModel.activeIndex;
  const ref = useFollowedDialogue(active, viewModel.followsPlayback, () => viewModel.noteAdviserScroll());
  return (
    // Focusable, so keys can scroll it even when no bubble can be tapped.
    <div ref={ref} className="chat-dialog page-body" role="region" aria-label="对话内容" tabIndex={0}>
      {viewModel.dialogList.length === 0 ? (
        <BlankDefaultPageWidget image={Constant.getImagePath("pic_nothing.png")} />
      ) : (
        viewModel.dialogList.map((sentence, index) => (
          <Bubble
            // biome-ignore lint/suspicious/noArrayIndexKey: sentences are shown in their list order
            key={index}
            sentence={sentence}
            index={index}
            active={index === active}
            onTap={viewModel.canSeek(index) ? () => viewModel.tapSentence(index) : undefined}
          />
        ))
      )}
    </div>
  );
}

/** "对话分析": the recognised dialogue of a recording as a chat, with its audio below. */
export function ChatAnalysis({ customerId, audioMainId }: ChatAnalysisProps) {
  return (
    <MultiProviderBaseWidget
      createViewModel={(context) => ChatAnalysisViewModel.create(context, customerId, audioMainId)}
      buildView={(viewModel) => (
        <div className="page chat-analysis-page">
          {MyAppBar.backBlue("对话分析")}
          {viewModel.showsChips ? (
            <div className="chat-chips">
              {viewModel.recordList.map((row, index) => (
                <button
                  // biome-ignore lint/suspicious/noArrayIndexKey: the chips keep the order of the reply
                  key={`${row.audioMainId ?? "row"}-${index}`}
                  type="button"
                  className={index === viewModel.selectIndex ? "business-chip selected" : "business-chip"}
                  aria-pressed={index === viewModel.selectIndex}
                  onClick={() => viewModel.chooseItemClick(row, index)}
                >
                  {`${textOrNull(row.createtime)}-${textOrNull(row.endtime)}`}
                </button>
              ))}
            </div>
          ) : null}
          <Dialogue viewModel={viewModel} />
          {viewModel.audioUrl !== "" ? (
            <div className="chat-player page-bottom-safe">
              {/* A new address gets a new player with its own playback state. */}
              <AudioPlayerWidget key={viewModel.audioUrl} audioUrl={viewModel.audioUrl} link={viewModel.playerLink} />
            </div>
          ) : null}
        </div>
      )}
    />
  );
}
