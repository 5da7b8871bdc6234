import { BaseViewModle } from "../../base/BaseViewModel";

/** The recording tab's subtree view model: the tab's logic lives in `RecordManageTabState`. */
export class RecordManageViewModel extends BaseViewModle {}
