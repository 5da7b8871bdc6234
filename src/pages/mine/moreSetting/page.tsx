/*
 * Draws the settings page purely from its view model: buildView reads bound, registered and
 * serverAddress, and taps on the arrow rows and the deletion button go back to view model methods.
 * The page keeps no state, so new values depend on the view model calling notifyListeners. Both
 * flags start as false, which means 未绑定 and 未录入 show until the user information has arrived.
 */
import { MultiProviderBaseWidget } from "../../../base/BaseView";
import { CommonButton } from "../../../widgets/common/CommonButton";
import { MyAppBar } from "../../../widgets/common/MyAppBar";
import { SettingRow } from "../widgets";
import { MoreSettingViewModel } from "./viewmodel";
import "../mine.css";

export type MoreSettingProps = Record<string, never>;

/** "更多设置": binding and voiceprint state, the server address, the upload method, account deletion. */
export function MoreSetting(_props: MoreSettingProps) {
  // The handlers are started with void, so a tap waits for nothing here; reloading the flags after
  // a sub-page closes is left to the view model.
  return (
    <MultiProviderBaseWidget
      createViewModel={(context) => MoreSettingViewModel.create(context)}
      buildView={(viewModel) => (
        <div className="page more-setting-page">
          {MyAppBar.backBlue("更多设置")}
          <div className="page-body">
            <div className="mine-card">
              <SettingRow
                icon="set_icon_01.png"
                label="设备管理"
                value={viewModel.bound ? "已绑定" : "未绑定"}
                arrow
                onTap={() => void viewModel.routeToEditDevice()}
              />
              <SettingRow icon="set_icon_02.png" label="默认服务器地址" value={viewModel.serverAddress} />
              <SettingRow icon="set_icon_03.png" label="上传方式" value="手机上传" />
              <SettingRow
                icon="set_icon_04.png"
                label="数字身份注册"
                value={viewModel.registered ? "已录入" : "未录入"}
                arrow
                line={false}
                onTap={() => void viewModel.routeToIdentityRegistration()}
              />
              <div className="more-setting-note">APP已成功链接智能胸牌才可进行数字身份证注册</div>
            </div>
            <div className="mine-form-button">
              <CommonButton text="注销账号" className="mine-wide-button" onTap={() => void viewModel.loginOut()} />
            </div>
          </div>
        </div>
      )}
    />
  );
}
