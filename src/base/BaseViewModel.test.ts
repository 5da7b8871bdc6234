/*
 * Checks the life of a view model from `create` through notifications to `dispose`. After
 * `dispose` the context is gone and the object stays silent, so answers that arrive late do
 * nothing visible.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import type { PageContext } from "../platform/pageStack";
import { LoadingDialog } from "../view/LoadingDialog";
import { Toast } from "../view/Toast";
import { BaseViewModle } from "./BaseViewModel";

class CountingViewModel extends BaseViewModle {
  loads = 0;
  label = "start";
  override initViewModel(): void {
    this.loads += 1;
    this.label = "loaded";
  }
}

describe("BaseViewModle", () => {
  afterEach(() => vi.restoreAllMocks());

  // Subclass fields are set after the base constructor returns. If that constructor ran
  // `initViewModel`, the initialisers would put `loads` back to 0 and `label` back to "start".
  it("runs initViewModel during creation, after the subclass fields exist", () => {
    const viewModel = CountingViewModel.create({} as PageContext);
    expect(viewModel.loads).toBe(1);
    expect(viewModel.label).toBe("loaded");
  });

  it("notifies subscribers, and nothing after dispose", () => {
    const viewModel = CountingViewModel.create({} as PageContext);
    const seen: number[] = [];
    viewModel.subscribe(() => seen.push(viewModel.changeCount()));
    viewModel.notifyListeners();
    viewModel.dispose();
    viewModel.notifyListeners();
    // The first notification raises the count from 0 to 1 before calling the listener; the second
    // returns early.
    expect(seen).toEqual([1]);
    expect(viewModel.context).toBeUndefined();
  });

  it("a late answer after the page closed shows no toast and no error", () => {
    const toast = vi.spyOn(Toast, "show").mockImplementation(() => {});
    const dismiss = vi.spyOn(LoadingDialog, "dismiss");
    const viewModel = CountingViewModel.create({} as PageContext);
    viewModel.dispose();
    viewModel.showToast("late");
    viewModel.setError(new Error("late"));
    expect(toast).not.toHaveBeenCalled();
    // The context check comes before `dismiss`, so a closed page leaves the loading dialog alone.
    expect(dismiss).not.toHaveBeenCalled();
  });

  it("showToast filters empty messages", () => {
    const toast = vi.spyOn(Toast, "show").mockImplementation(() => {});
    const viewModel = CountingViewModel.create({} as PageContext);
    viewModel.showToast("");
    viewModel.showToast(undefined);
    viewModel.showToast("保存成功");
    expect(toast.mock.calls).toEqual([["保存成功"]]);
  });
});
