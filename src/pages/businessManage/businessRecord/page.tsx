/*
 * Shows a business's recordings as cards under a row of function buttons, inside a pull-to-refresh
 * list. The view model is created with the customer id and holds the rows, the highlighted button
 * and the two paging flags; the page only draws them and sends taps back. A tap on a card opens
 * the analysis of that one recording, while the buttons go through changeCurrentIndex.
 */
import { MultiProviderBaseWidget } from "../../../base/BaseView";
import { Constant } from "../../../constant/constant";
import type { AudioRecordNewRows } from "../../../json_model/audio_record_new_entity";
import { BlankDefaultPageWidget } from "../../../widgets/common/BlankDefaultPageWidget";
import { MyAppBar } from "../../../widgets/common/MyAppBar";
import { PULLWELL_GREY, Pullwell } from "../../../widgets/refresh";
import { cardText, textOrNull } from "../text";
import { BusinessRecordViewModel, durationText, HEADER_BUTTONS, recordTypeText } from "./viewmodel";
import "../businessManage.css";

/**
 * The start time is only turned into text for the head of the page; the requests need just the
 * customer id.
 */
export type BusinessRecordProps = { customerId: number; startTime: unknown };

/**
 * One shared object serves header and footer and keeps its identity across renders.
 */
const indicator = { infoColor: PULLWELL_GREY };

function RecordCard({ row, viewModel }: { row: AudioRecordNewRows; viewModel: BusinessRecordViewModel }) {
  // The order here is the order on the card. Labels double as React keys, so two lines must not
  // share one. A duration of "3725" reads "1小时2分5秒", while "12.5" leaves its value blank.
  const lines: Array<[string, string]> = [
    ["录音名称", cardText(row.recordName)],
    ["录音时间", cardText(row.createtime)],
    ["录音时长", durationText(row.duration)],
    ["录音地址", cardText(row.address)],
    ["录音类型", recordTypeText(row.audioType)],
  ];
  return (
    <div className="business-card" role="button" tabIndex={0} onClick={() => viewModel.openAnalysis(row)}>
      {lines.map(([label, value]) => (
        <div className="business-card-line" key={label}>
          <span className="business-card-label">{label}</span>
          <span className="business-card-value">{value}</span>
        </div>
      ))}
    </div>
  );
}

/** "录音记录": the business's start time, four function buttons and its recordings. */
export function BusinessRecord({ customerId, startTime }: BusinessRecordProps) {
  // Both paging flags start false, so the list gets no pull handlers until they are set; a failed
  // request sets enableRefresh, which lets a pull retry it. A currentIndex of -1 matches no
  // button, leaving none highlighted. The blank picture also shows before the first reply, as the
  // rows start empty. Card keys add the index to the id, so rows with a missing or repeated id
  // still differ.
  return (
    <MultiProviderBaseWidget
      createViewModel={(context) => BusinessRecordViewModel.create(context, customerId)}
      buildView={(viewModel) => (
        <div className="page business-record-page">
          {MyAppBar.backBlue("录音记录")}
          <div className="business-record-head">
            <div className="business-record-time">{textOrNull(startTime)}</div>
            <div className="business-record-buttons">
              {HEADER_BUTTONS.map((title, index) => (
                <button
                  key={title}
                  type="button"
                  className={index === viewModel.currentIndex ? "business-chip selected" : "business-chip"}
                  aria-pressed={index === viewModel.currentIndex}
                  onClick={() => void viewModel.changeCurrentIndex(index)}
                >
                  {title}
                </button>
              ))}
            </div>
          </div>
          <div className="business-record-heading">沟通记录</div>
          <div className="business-list business-record-list">
            <Pullwell
              controller={viewModel.refreshController}
              onRefresh={viewModel.enableRefresh ? viewModel.onRefresh : undefined}
              onLoad={viewModel.enableLoad ? viewModel.onLoad : undefined}
              header={indicator}
              footer={indicator}
            >
              {viewModel.dataList.length === 0 ? (
                <BlankDefaultPageWidget image={Constant.getImagePath("pic_nothing.png")} />
              ) : (
                <div className="business-cards">
                  {viewModel.dataList.map((row, index) => (
                    // biome-ignore lint/suspicious/noArrayIndexKey: rows are only appended, or replaced as a whole
                    <RecordCard key={`${row.audioMainId ?? "row"}-${index}`} row={row} viewModel={viewModel} />
                  ))}
                </div>
              )}
            </Pullwell>
          </div>
        </div>
      )}
    />
  );
}
