/*
 * Checks the card texts as plain functions, then drives the view model against a held server and a
 * fake page stack. The view model tests share one opening step and read the requests sent, the
 * toasts shown and the number of routes.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { clearOverlay, phoneWithHeldServer, settle } from "../../../../testing/phone";
import { AudioRecordNewRows } from "../../../json_model/audio_record_new_entity";
import { BUILDING_TEXT, BusinessRecordViewModel, durationText, recordTypeText } from "./viewmodel";

// Toasts and mocks outlive a test unless cleared, and would then show up in the next one's
// results.
afterEach(() => {
  clearOverlay();
  vi.restoreAllMocks();
});

describe("record card texts", () => {
  // Units that are zero are dropped: 3601 skips the minutes, and 0 has no unit left, so it gives
  // an empty text. "12.5" and "abc" fail the digits-only check before any formatting.
  it.each([
    ["3725", "1小时2分5秒"],
    ["59", "59秒"],
    ["60", "1分"],
    ["3600", "1小时"],
    ["3601", "1小时1秒"],
    ["0", ""],
    [undefined, ""],
    ["12.5", ""],
    ["abc", ""],
  ])("duration %s → %s", (duration, text) => {
    expect(durationText(duration)).toBe(text);
  });

  // Only an exact 0 counts as a shop visit, so a missing type lands with the call-backs.
  it.each([
    [0, "入店录音"],
    [1, "回访录音"],
    [2, "回访录音"],
    [undefined, "回访录音"],
  ])("type %s → %s", (type, text) => {
    expect(recordTypeText(type)).toBe(text);
  });
});

describe("BusinessRecordViewModel", () => {
  // Creating the view model already starts the first load; settling lets the body be built and the
  // request go out before a test looks at it.
  async function open() {
    const bed = phoneWithHeldServer();
    const vm = BusinessRecordViewModel.create(bed.context, 25);
    await settle();
    return { ...bed, vm };
  }

  it("asks for the business's recordings with pageNum, pageSize, customerId in order", async () => {
    const { server } = await open();
    expect(server.requests[0].url).toBe("work/audioRecordNew");
    // Compared as entries because an object comparison would ignore key order.
    expect(Object.entries(server.requests[0].body as object)).toEqual([
      ["pageNum", 1],
      ["pageSize", 10],
      ["customerId", 25],
    ]);
  });

  it("the three placeholder buttons highlight and toast each time", async () => {
    const { vm, toasts } = await open();
    await vm.changeCurrentIndex(1);
    // Tapping the button that is already highlighted is not skipped, hence the second toast.
    await vm.changeCurrentIndex(1);
    expect([vm.currentIndex, toasts]).toEqual([1, [BUILDING_TEXT, BUILDING_TEXT]]);
    await vm.changeCurrentIndex(0);
    expect(vm.currentIndex).toBe(0);
  });

  it("查看对话 opens the analysis without a recording and un-highlights on return", async () => {
    const { vm, context, toasts } = await open();
    // Not awaited yet: the promise stays open until the analysis page is popped, so awaiting it
    // here would hang the test.
    const done = vm.changeCurrentIndex(3);
    expect(vm.currentIndex).toBe(3);
    expect(context.navigator.routes).toHaveLength(3);
    context.navigator.pop();
    await done;
    expect([vm.currentIndex, toasts]).toEqual([-1, []]);
  });

  it("a card opens its analysis and leaves the highlight alone", async () => {
    const { vm, context } = await open();
    // Index 2 only shows a toast and opens nothing, so the third route counted below comes from
    // the card.
    await vm.changeCurrentIndex(2);
    vm.openAnalysis(AudioRecordNewRows.fromJson({ audioMainId: 101 }));
    expect([context.navigator.routes.length, vm.currentIndex]).toEqual([3, 2]);
  });
});
