/*
 * Shows the badge's recordings as cards, with the copying state on the right half of each. The
 * page component creates the view model through the base widget and hands it to the view, which
 * reads the list and the connection flags from it. Each card then asks the view model for its own
 * status, and a tap on the status line goes back as a retry.
 */
import "./syncList.css";
import { MultiProviderBaseWidget } from "../../../base/BaseView";
import { BlankDefaultPageWidget } from "../../../widgets/common/BlankDefaultPageWidget";
import type { RecordFileInfo } from "../recordFileInfo";
import { ProgressRing, RecordCard, StatusDivider, StatusLine } from "../widgets/RecordCard";
import { SyncRecordListViewModel, syncStatusText } from "./viewmodel";

/** Right half of a card: done, in progress (or held up), or nothing. */
function SyncStatus({ vm, info }: { vm: SyncRecordListViewModel; info: RecordFileInfo }) {
  // Checked first, so a finished recording shows as complete even if a status is still held for
  // its id.
  if (info.synced) {
    return (
      <>
        <StatusLine image="icon_sycn.png" text="同步完成" failure={false} />
        <StatusDivider />
        <ProgressRing value={1} caption="已完成" full />
      </>
    );
  }
  const status = vm.statusOf(info.id);
  // A recording that is neither copied, in progress nor held up leaves the right half empty.
  if (!status) return null;
  // `|| 0` turns a value that is not a number into 0, which counts as no failure.
  const failure = Number(status.failure ?? 0) || 0;
  const received = Number(status.size ?? 0) || 0;
  // An unknown or zero size gives 0 instead of a division by zero.
  const value = info.size ? received / info.size : 0;
  return (
    <>
      <StatusLine
        image="icon_sycn.png"
        text={syncStatusText(failure)}
        failure={failure !== 0}
        onTap={() => vm.clickFailure()}
      />
      <StatusDivider />
      <ProgressRing value={value} caption="同步中" />
    </>
  );
}

export function SyncRecordListView({ vm }: { vm: SyncRecordListViewModel }) {
  // The card keys join id and name, because rows without a usable `record_id` get id 0 and could
  // otherwise collide.
  const list = vm.syncRecordList.dataList;
  return (
    <div className="sync-list-page">
      {!vm.bluetoothConnected && <div className="record-banner">请连接蓝牙</div>}
      {!vm.networkConnected && <div className="record-banner">请连接网络</div>}
      {list.length === 0 ? (
        <BlankDefaultPageWidget />
      ) : (
        <div className="sync-list">
          {list.map((info) => (
            <RecordCard
              key={`${info.id}-${info.name}`}
              info={info}
              sizeBytes={info.size}
              right={<SyncStatus vm={vm} info={info} />}
            />
          ))}
        </div>
      )}
    </div>
  );
}

/** The sub-tab "同步至手机": the badge's recordings to copy, then those already copied. */
export function SyncRecordListPage() {
  return (
    <MultiProviderBaseWidget
      createViewModel={(context) => SyncRecordListViewModel.create(context)}
      buildView={(vm) => <SyncRecordListView vm={vm} />}
    />
  );
}
