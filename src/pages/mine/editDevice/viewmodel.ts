/*
 * Loads the account's serial number at the start and lets the user bind one or drop it. The load
 * sets isBind and the field, then notifies the page. Binding takes two requests: the post, then a
 * fresh read of the user information, whose values go into the preferences. Both actions show
 * their toast and close the page inside success callbacks, so a refused request leaves it open.
 */
import { BaseViewModle } from "../../../base/BaseViewModel";
import { spHelper } from "../../../platform_utils/sp_helper";
import { RouteUtils } from "../../../RouteUtils";
import { TextEditingController } from "../../../widgets/common/TextEditingController";
import { disconnectBadge } from "../../device/hostCalls";
import { EditDeviceModel } from "./model";

/** Binds a serial number to the account, or unbinds it. */
export class EditDeviceViewModel extends BaseViewModle {
  /** The account has a serial number. */
  isBind = false;
  readonly controller = new TextEditingController();
  model!: EditDeviceModel;

  override initViewModel(): void {
    this.model = new EditDeviceModel(this);
    void this.getBindStatus();
  }

  override destroyViewModel(): void {
    this.controller.dispose();
  }

  async getBindStatus(): Promise<void> {
    await this.model.getUserInfo((record) => {
      // Missing data, a null number and an empty number all become an empty text, which counts as
      // not bound.
      const number = record.data?.aNumber ?? "";
      this.isBind = number !== "";
      this.controller.text = number;
      this.notifyListeners();
    });
  }

  /** "绑定设备". */
  async bindNumber(): Promise<void> {
    const number = this.controller.text;
    if (number === "") {
      this.showToast("请输入设备串号");
      return;
    }
    await this.model.bindingNumber(number, () => {
      // The read must follow the binding, because the preferences take the server's values and not
      // the typed text. Nobody waits for it, so bindNumber can resolve before the page closes.
      void this.model.getUserInfo((record) => {
        const data = record.data;
        // An empty number is stored, while an empty equipment code fails the next test and leaves
        // the old value.
        if (data?.aNumber !== undefined && data.aNumber !== null) spHelper().setANumber(data.aNumber);
        if (data?.aEquipmentCode) spHelper().setAEquipmentCoder(data.aEquipmentCode);
        this.showToast(record.msg);
        RouteUtils.pop(this.context, { res: true });
      });
    });
  }

  /** "解绑设备": unbinds the account's number, whatever the field holds. */
  async unBindNumber(): Promise<void> {
    if (this.controller.text === "") {
      this.showToast("请输入设备串号");
      return;
    }
    await this.model.unbound((record) => {
      // The local copies go only after the server has agreed; a refusal leaves them as they were.
      spHelper().setBlueAddress("");
      spHelper().setANumber("");
      spHelper().setAEquipmentCoder("");
      // Not awaited, so the page closes without waiting for the badge.
      void disconnectBadge();
      this.showToast(record.msg);
      RouteUtils.pop(this.context, { res: true });
    });
  }
}
