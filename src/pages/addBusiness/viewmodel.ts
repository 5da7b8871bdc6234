import { BaseViewModle } from "../../base/BaseViewModel";
import { BusKeys, eventBus } from "../../bus/event_bus";
import type { PageContext } from "../../platform/pageStack";
import { spHelper } from "../../platform_utils/sp_helper";
import { RouteUtils } from "../../RouteUtils";
import { TextEditingController } from "../../widgets/common/TextEditingController";
import { AddBusinessModel } from "./model";

export const PHONE_PATTERN = /^1[3-9]\d{9}$/;

/** The four recording keys an edit sends, taken from the unassigned recording. */
const RECORDING_KEYS = ["startTime", "endTime", "videoId", "audioMainId"] as const;

/** The business form: new (from the customer list) or attaching an unassigned recording. */
export class AddBusinessViewModel extends BaseViewModle {
  readonly nameController = new TextEditingController();
  readonly carNumberController = new TextEditingController();
  readonly phoneController = new TextEditingController();
  readonly remarksController = new TextEditingController();
  /** Address of the recording's audio; empty until the server gives it. */
  audioUrl = "";
  model!: AddBusinessModel;
  private saving = false;
  /** Runs as a save closes the page; the page sets it to keep a quick second tap off the page below. */
  onSavedClose: () => void = () => {};

  constructor(
    context: PageContext | undefined,
    readonly isEdit: boolean = false,
    readonly data?: Record<string, unknown>,
  ) {
    super(context);
  }

  override initViewModel(): void {
    this.model = this.createModel();
    if (this.isEdit) void this.getAudioInfo();
  }

  override destroyViewModel(): void {
    this.nameController.dispose();
    this.carNumberController.dispose();
    this.phoneController.dispose();
    this.remarksController.dispose();
  }

  protected createModel(): AddBusinessModel {
    return new AddBusinessModel(this);
  }

  async getAudioInfo(): Promise<void> {
    const id = this.data?.audioMainId;
    // Without a recording id there is nothing to play.
    if (id === undefined || id === null || id === "") return;
    await this.model.getAudioInfo(id, (record) => {
      this.audioUrl = record.data?.audioUrl ?? "";
      this.notifyListeners();
    });
  }

  /** The first failed check's message, or null when the form can be sent. */
  validate(): string | null {
    if (this.nameController.text === "") return "请输入客户姓名";
    const phone = this.phoneController.text;
    if (phone === "") return "请输入联系电话";
    if (!PHONE_PATTERN.test(phone)) return "联系电话填写错误";
    return null;
  }

  /** The request body, keys in the server's order; an edit carries the recording's keys, absent ones as null. */
  async buildBody(): Promise<Record<string, unknown>> {
    const body: Record<string, unknown> = {
      phone: this.phoneController.text,
      visitorName: this.nameController.text,
      visitorRemarks: this.remarksController.text,
      carNumber: this.carNumberController.text,
      adviserId: await spHelper().getAdviserId(),
      fId: await spHelper().getAppFieldId(),
    };
    if (this.isEdit) {
      for (const key of RECORDING_KEYS) body[key] = this.data?.[key] ?? null;
    }
    return body;
  }

  /** "新增": checks, then saves; success closes the page with true. */
  async insertWork(): Promise<void> {
    const problem = this.validate();
    if (problem) {
      this.showToast(problem);
      return;
    }
    // One save at a time: a second tap while the first is under way would file the business twice.
    if (this.saving) return;
    this.saving = true;
    try {
      const body = await this.buildBody();
      const saved = () => {
        this.showToast("保存成功");
        eventBus.post(BusKeys.businessSaved);
        this.onSavedClose();
        RouteUtils.pop(this.context, { res: true });
      };
      if (this.isEdit) await this.model.editWork(body, saved);
      else await this.model.insertWork(body, saved);
    } finally {
      this.saving = false;
    }
  }
}
