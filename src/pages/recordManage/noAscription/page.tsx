/*
 * Draws the paged list of unassigned recordings and passes the user's gestures on to its view
 * model. The outer component creates the view model and provides it; the list body turns its flags
 * into pull handlers, and each card fetches the same view model to edit or delete its row. No list
 * state is kept here: what shows follows the view model's rows and flags.
 */
import "./noAscription.css";
import { MultiProviderBaseWidget, useViewModel } from "../../../base/BaseView";
import { Constant } from "../../../constant/constant";
import type { NoAscriptionListData } from "../../../json_model/no_ascription_list_entity";
import { BlankDefaultPageWidget } from "../../../widgets/common/BlankDefaultPageWidget";
import { PULLWELL_GREY, Pullwell } from "../../../widgets/refresh/Pullwell";
import { formatTime } from "../display";
import { NoAscriptionViewModel } from "./viewmodel";

export type NoAscriptionListProps = Record<string, never>;

/**
 * Kept at module level so that header and footer get the same object on each render.
 */
const GREY_INFO = { infoColor: PULLWELL_GREY };

/** The recordings on the server that belong to no business yet; built anew each time its tab shows. */
export function NoAscriptionList(_props: NoAscriptionListProps) {
  return (
    <MultiProviderBaseWidget
      createViewModel={(context) => NoAscriptionViewModel.create(context)}
      buildView={(viewModel) => <_NoAscriptionListState viewModel={viewModel} />}
    />
  );
}

function _NoAscriptionListState({ viewModel }: { viewModel: NoAscriptionViewModel }) {
  const { list, loaded, hasMore } = viewModel;
  // Without a handler a pull has nothing to run, so refresh waits for loaded and loading more
  // waits for hasMore. An empty list shows the blank page, also while the first answer is still on
  // its way. A row without an audioMainId falls back to its index as key.
  return (
    <Pullwell
      className={list.length === 0 ? "no-ascription-list is-empty" : "no-ascription-list"}
      controller={viewModel.controller}
      header={GREY_INFO}
      footer={GREY_INFO}
      onRefresh={loaded ? viewModel.onRefresh : undefined}
      onLoad={hasMore ? viewModel.onLoad : undefined}
      topBounce={loaded}
      bottomBounce={hasMore}
    >
      {list.length === 0 ? (
        <BlankDefaultPageWidget />
      ) : (
        <div className="no-ascription-rows">
          {list.map((row, index) => (
            <NoAscriptionItem key={row.audioMainId ?? `row-${index}`} row={row} />
          ))}
        </div>
      )}
    </Pullwell>
  );
}

function NoAscriptionItem({ row }: { row: NoAscriptionListData }) {
  // Needs the provider set up in NoAscriptionList, so a card has to be rendered below it.
  const viewModel = useViewModel<NoAscriptionViewModel>();
  return (
    <div className="no-ascription-card" data-testid="no-ascription-card">
      <div className="no-ascription-line">
        <img className="no-ascription-icon" src={Constant.getImagePath("icon_page.png")} alt="" draggable={false} />
        <span className="no-ascription-name">{row.recordName ?? ""}</span>
        <button type="button" className="no-ascription-button" onClick={() => void viewModel.editRecord(row)}>
          编辑
        </button>
        <button type="button" className="no-ascription-button" onClick={() => void viewModel.deleteRecord(row)}>
          删除
        </button>
      </div>
      <div className="no-ascription-divider" />
      <div className="no-ascription-line">
        <img className="no-ascription-icon" src={Constant.getImagePath("icon_time.png")} alt="" draggable={false} />
        <span className="no-ascription-time">{row.createTime ?? ""}</span>
        <span className="no-ascription-duration">录音时长:{formatTime(row.duration)}</span>
      </div>
    </div>
  );
}
