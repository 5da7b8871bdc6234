/*
 * Draws the search panel and keeps no state of its own: the fields edit text controllers held by
 * the view model, and the buttons call back into it. Searching therefore works on whatever the
 * controllers hold, without the panel passing any text along.
 */
import { AppColors } from "../../style";
import { CommonButton } from "../../widgets/common/CommonButton";
import { lengthLimit } from "../../widgets/common/inputFormatters";
import { NameAndTextField } from "../../widgets/common/NameAndTextField";
import type { BusinessManageViewModel } from "./viewmodel";

/**
 * The limit lists are built once for the module, so each render hands the fields the same arrays.
 */
const nameLimit = [lengthLimit(20)];
const plateLimit = [lengthLimit(20)];
/**
 * Eleven is the full length PHONE_PATTERN accepts on the business form: a 1, one digit from 3 to
 * 9, then nine more. The panel does not test the pattern, so part of a number can be entered too.
 */
const phoneLimit = [lengthLimit(11)];

/** The search panel over the list: three fields, "重置" and "确认"; the dimmed rest closes it. */
export function Menu({ viewModel }: { viewModel: BusinessManageViewModel }) {
  return (
    <div className="business-menu">
      <div className="business-menu-panel">
        <NameAndTextField
          label="客户姓名"
          hint="请输入客户姓名"
          controller={viewModel.visitorNameController}
          inputFormatters={nameLimit}
          bottomLine
        />
        <NameAndTextField
          label="车牌号码"
          hint="请输入车牌号码"
          controller={viewModel.carNumberController}
          inputFormatters={plateLimit}
          bottomLine
        />
        <NameAndTextField
          label="联系电话"
          hint="请输入联系电话"
          controller={viewModel.phoneController}
          inputFormatters={phoneLimit}
          bottomLine
        />
        <div className="business-menu-buttons">
          <CommonButton
            text="重置"
            color={AppColors.red}
            borderColor={AppColors.red}
            onTap={() => viewModel.resetField()}
          />
          <CommonButton text="确认" onTap={() => viewModel.search()} />
        </div>
      </div>
      <button
        type="button"
        className="business-menu-dim"
        aria-label="关闭搜索"
        onClick={() => viewModel.changeMenuShow(false)}
      />
    </div>
  );
}
