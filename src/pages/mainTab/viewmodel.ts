import { BaseViewModle } from "../../base/BaseViewModel";
import { spHelper } from "../../platform_utils/sp_helper";
import { RecordFileManager } from "../recordManage/RecordFileManager";
import { UpdateViewModel } from "../update/viewmodel";
import { MainTabModel } from "./model";

export const DEFAULT_MAX_TIME = "10800";
export const DEFAULT_MIN_TIME = "30";

/** The jobs that follow every login or app start: the version check and the recording-length limits. */
export class MainTabViewModel extends BaseViewModle {
  private _mainTabModel!: MainTabModel;
  private updateViewModels: UpdateViewModel[] = [];
  /** The running limits request; tests await it. */
  timeRange: Promise<void> = Promise.resolve();

  initViewModel(): void {
    this._mainTabModel = new MainTabModel(this);
    this.checkVersion();
    this.getTimeRange();
  }

  destroyViewModel(): void {
    for (const viewModel of this.updateViewModels) viewModel.dispose();
    this.updateViewModels = [];
  }

  /** Starts a version check bound to this page. */
  checkVersion(): UpdateViewModel {
    const viewModel = UpdateViewModel.create(this.context);
    this.updateViewModels.push(viewModel);
    return viewModel;
  }

  getTimeRange(): void {
    // Limits for a first run that gets no answer; they sort recordings but delete none.
    RecordFileManager.shared.setServerLimits(null);
    spHelper().setMaxTime(DEFAULT_MAX_TIME);
    spHelper().setMinTime(DEFAULT_MIN_TIME);
    this.timeRange = this._mainTabModel.getConfigTimeRange((entity) => {
      const maxTime = entity.data?.maxTime;
      const minTime = entity.data?.minTime;
      if (maxTime === undefined || minTime === undefined) {
        // Both or neither: the defaults stay, the user sees the unstable-network message.
        this.setError(new TypeError("the time range answer has no maxTime or minTime"));
        return;
      }
      spHelper().setMaxTime(maxTime);
      spHelper().setMinTime(minTime);
      // Only limits of this start's answer may delete recordings as invalid.
      RecordFileManager.shared.setServerLimits({ minTime: String(minTime), maxTime: String(maxTime) });
    });
  }
}
