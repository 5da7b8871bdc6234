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

/** One sentence: the adviser (role 0) on the right in blue, everyone else on the left in white. */
function Bubble({ sentence }: { sentence: AnalysisVisitorListData }) {
  const adviser = sentence.role === 0;
  return (
    <div
      className={adviser ? "chat-row chat-row-adviser" : "chat-row chat-row-other"}
      data-role={adviser ? "0" : "other"}
    >
      <div className="chat-bubble">
        <img
          className="chat-tail"
          src={Constant.getImagePath(adviser ? "talk_blue.png" : "talk_wihte.png")}
          alt=""
          draggable={false}
        />
        <span className="chat-text">{cardText(sentence.text)}</span>
      </div>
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
          <div className="chat-dialog page-body">
            {viewModel.dialogList.length === 0 ? (
              <BlankDefaultPageWidget image={Constant.getImagePath("pic_nothing.png")} />
            ) : (
              viewModel.dialogList.map((sentence, index) => (
                // biome-ignore lint/suspicious/noArrayIndexKey: sentences are shown in their list order
                <Bubble key={index} sentence={sentence} />
              ))
            )}
          </div>
          {viewModel.audioUrl !== "" ? (
            <div className="chat-player page-bottom-safe">
              {/* A new address gets a new player with its own playback state. */}
              <AudioPlayerWidget key={viewModel.audioUrl} audioUrl={viewModel.audioUrl} />
            </div>
          ) : null}
        </div>
      )}
    />
  );
}
