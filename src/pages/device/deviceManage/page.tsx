/*
 * Shows the badge's details and the two actions on it, with every decision left to the view model.
 * The outer component creates the view model through the base widget and hands it to the inner
 * view, which turns its fields into rows and buttons. Both ways of leaving, the arrow and the
 * system back, run the same `back()`, so the check made there cannot be bypassed by either.
 */
import "../device.css";
import { useEffect } from "react";
import { MultiProviderBaseWidget, usePageContext } from "../../../base/BaseView";
import { AppColors } from "../../../style";
import { CommonButton } from "../../../widgets/common/CommonButton";
import { MyAppBar } from "../../../widgets/common/MyAppBar";
import { DeviceManageViewModel } from "./viewmodel";

export type DeviceManageProps = Record<string, never>;

/** The connected badge: its details, "关联设备" and "断开连接". */
export function DeviceManage(_props: DeviceManageProps) {
  return (
    <MultiProviderBaseWidget
      createViewModel={(context) => DeviceManageViewModel.create(context)}
      buildView={(viewModel) => <DeviceManageView viewModel={viewModel} />}
    />
  );
}

function DeviceManageView({ viewModel }: { viewModel: DeviceManageViewModel }) {
  const context = usePageContext();
  useEffect(() => {
    // The system back follows the same rule as the arrow.
    context.route.onSystemBack = () => {
      // `back()` first reads stored values, so this handler returns true before the page has
      // actually closed.
      void viewModel.back();
      return true;
    };
    // Clears the handler when the view goes away or its view model changes, so the route does not
    // keep calling an old view model.
    return () => {
      context.route.onSystemBack = null;
    };
  }, [context, viewModel]);

  // Battery and version start empty, so these rows read "%" and "v" until the first state event;
  // with a battery of 87 the row reads "87%".
  const rows: Array<[string, string]> = [
    ["蓝牙名称", viewModel.blueName],
    ["Mac地址", viewModel.blueAddress],
    ["设备电量", `${viewModel.battery}%`],
    ["固件版本", `v${viewModel.firmVer}`],
  ];
  // One flag both disables the button and greys it; `bindMac()` checks the same flag again.
  const related = viewModel.isRelation;
  return (
    <div className="page device-manage-page">
      {MyAppBar.backBlue("设备管理", { onBackPressed: () => void viewModel.back() })}
      <div className="page-body">
        <div className="device-manage-rows">
          {rows.map(([label, value]) => (
            <div key={label} className="device-manage-row">
              <span className="device-manage-label">{label}</span>
              <span className="device-manage-value">{value}</span>
            </div>
          ))}
        </div>
        <div className="device-manage-buttons">
          <CommonButton
            text="关联设备"
            className={related ? "is-inactive" : undefined}
            disabled={related}
            color={related ? "#C8CCD4" : AppColors.primary}
            borderColor={related ? "#C8CCD4" : AppColors.primary}
            textColor={AppColors.white}
            onTap={() => void viewModel.bindMac()}
          />
          <CommonButton
            text="断开连接"
            color={AppColors.white}
            borderColor={AppColors.primary}
            textColor={AppColors.primary}
            onTap={() => void viewModel.disconnect()}
          />
        </div>
      </div>
    </div>
  );
}
