import "./uploadList.css";
import { useState } from "react";
import { MultiProviderBaseWidget } from "../../../base/BaseView";
import { BlankDefaultPageWidget } from "../../../widgets/common/BlankDefaultPageWidget";
import { PULLWELL_GREY, Pullwell } from "../../../widgets/refresh/Pullwell";
import { PullwellController } from "../../../widgets/refresh/PullwellController";
import type { RecordFileInfo } from "../recordFileInfo";
import { ProgressRing, RecordCard, StatusDivider, StatusLine } from "../widgets/RecordCard";
import { type ProgressInfo, RecordManageSubListViewModel } from "./viewmodel";

export type RecordManageSubListPageProps = Record<string, never>;

const GREY_INFO = { infoColor: PULLWELL_GREY };
/** The list takes the height the banners leave. */
const LIST_STYLE = { flex: "1 1 auto", minHeight: 0, height: "auto" } as const;

/** Text of a card's status line for an upload failure code (0 while uploading). */
export function uploadStatusText(code: number): string {
  switch (code) {
    case 1:
      return "重新上传";
    case 2:
      return "网络已断开";
    case 3:
      return "蓝牙已断开";
    default:
      return "正在上传至云端";
  }
}

/** What the right half of a card needs from the upload engine. */
export interface UploadStatusSource {
  progressInfo: ProgressInfo;
  clickFailure(code: number, id: number): void;
  /** The card's status when the engine keeps more than the one in upload (a recording kept back, with its text). */
  statusOf?(id: number): (ProgressInfo & { text?: string }) | null;
}

/** Right half of a card: uploaded, the one in upload (or held up), or nothing. */
export function UploadStatus({ vm, info }: { vm: UploadStatusSource; info: RecordFileInfo }) {
  if (info.uploaded) {
    return (
      <>
        <StatusLine image="icon_cloud.png" text="上传完成" failure={false} />
        <StatusDivider />
        <ProgressRing value={1} caption="已完成" full />
      </>
    );
  }
  const status: ProgressInfo & { text?: string } = vm.statusOf ? (vm.statusOf(info.id) ?? {}) : vm.progressInfo;
  if (status.id === undefined || status.id !== info.id) return null;
  const code = Number(status.uploadFailure ?? 0) || 0;
  const progress = Number(status.progress ?? 0) || 0;
  return (
    <>
      <StatusLine
        image="icon_cloud.png"
        text={status.text ?? uploadStatusText(code)}
        failure={code !== 0}
        onTap={() => vm.clickFailure(code, info.id)}
      />
      <StatusDivider />
      <ProgressRing value={progress} caption="上传中" />
    </>
  );
}

/**
 * What the page keeps for its lifetime besides the view model: the controller of its list, handed
 * to the engine so that each cloud page ends the running load.
 */
export class _RecordManageSubListPageState {
  readonly controller: PullwellController;

  constructor(readonly viewModel: RecordManageSubListViewModel) {
    const given = viewModel.pullwellController;
    this.controller = given instanceof PullwellController ? given : new PullwellController();
    viewModel.pullwellController = this.controller;
  }
}

export function RecordManageSubListView({ vm }: { vm: RecordManageSubListViewModel }) {
  const [state] = useState(() => new _RecordManageSubListPageState(vm));
  const list = vm.uploadList.dataList;
  const controller = state.controller;
  return (
    <div className="upload-list-page">
      {vm.bluetoothLost && <div className="upload-banner">请连接蓝牙</div>}
      {vm.noNetwork && <div className="upload-banner">请连接网络</div>}
      {vm.showSyncWaiting && <div className="upload-banner">文件正在同步至手机，同步完成后开始上传云端！</div>}
      {list.length === 0 ? (
        <BlankDefaultPageWidget />
      ) : (
        <Pullwell
          className="upload-list"
          controller={controller}
          header={GREY_INFO}
          footer={GREY_INFO}
          onLoad={async () => vm.appCloudMessageListMore()}
          topBounce={false}
          style={LIST_STYLE}
        >
          <div className="upload-list-rows">
            {list.map((info) => (
              <RecordCard
                key={`${info.fromCloud ? "cloud" : "phone"}-${info.id}-${info.name}`}
                info={info}
                sizeBytes={info.wavSize}
                right={<UploadStatus vm={vm} info={info} />}
              />
            ))}
          </div>
        </Pullwell>
      )}
    </div>
  );
}

/**
 * The sub-tab "上传至云端": the recordings on the phone with their upload state, then the server's
 * list of uploaded recordings. Building it starts the upload engine.
 */
export function RecordManageSubListPage(_props: RecordManageSubListPageProps) {
  return (
    <MultiProviderBaseWidget
      createViewModel={(context) => RecordManageSubListViewModel.create(context)}
      buildView={(vm) => <RecordManageSubListView vm={vm} />}
    />
  );
}
