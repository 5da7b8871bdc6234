// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, describe, expect, it } from "vitest";
import { style } from "../../style";
import { lengthLimit } from "./inputFormatters";
import { NameAndTextField } from "./NameAndTextField";
import { ReleaseMissionTextField } from "./ReleaseMissionTextField";
import { TextEditingController } from "./TextEditingController";

// The tests find fields by hint in one shared document, and three cases below reuse the hint "h".
// A field left mounted would make the next lookup match twice and throw.
afterEach(cleanup);

describe("ReleaseMissionTextField", () => {
  it("PHONE with maxInputLength 11 keeps digits only and at most 11", async () => {
    const user = userEvent.setup();
    const controller = new TextEditingController();
    render(
      <ReleaseMissionTextField controller={controller} inputType="PHONE" maxInputLength={11} hint="请输入手机号" />,
    );
    const input = screen.getByPlaceholderText("请输入手机号") as HTMLInputElement;
    expect(input.inputMode).toBe("tel");

    // Each key is an edit of its own: "a", "-" and the space are dropped as they arrive, leaving 7
    // digits. In the second run "8000" fills the field to 11, and the four 9s are then refused.
    await user.type(input, "1a3-8 0013");
    expect(controller.text).toBe("1380013");
    await user.type(input, "80009999");
    expect(controller.text).toBe("13800138000");
    expect(input.value).toBe("13800138000");
  });

  it("filters a paste the same way", async () => {
    const user = userEvent.setup();
    const controller = new TextEditingController();
    render(<ReleaseMissionTextField controller={controller} inputType="PHONE" maxInputLength={11} hint="手机" />);
    const input = screen.getByPlaceholderText("手机");
    await user.click(input);
    // A paste is one edit. Its 13 digits, 8613800138000, are cut to the first 11. The digits have
    // to be picked out before the limit applies: the first 11 raw characters, "+86 138-001", hold
    // only 8 digits.
    await user.paste("+86 138-0013-8000");
    expect(controller.text).toBe("86138001380");
  });

  // No `maxInputLength` is passed here, so the length must stay unlimited by default. WORD shares
  // the text keyboard and keeps its dash.
  it.each([
    { inputType: "NUMBER", typed: "12ab3", expected: "123", mode: "numeric" },
    { inputType: "TEXT", typed: "ab 1", expected: "ab 1", mode: "text" },
    { inputType: "WORD", typed: "x-y", expected: "x-y", mode: "text" },
  ])("$inputType keeps $expected of $typed with no limit", async ({ inputType, typed, expected, mode }) => {
    const user = userEvent.setup();
    const controller = new TextEditingController();
    render(<ReleaseMissionTextField controller={controller} inputType={inputType} hint="h" />);
    const input = screen.getByPlaceholderText("h") as HTMLInputElement;
    await user.type(input, typed);
    expect(controller.text).toBe(expected);
    expect(input.inputMode).toBe(mode);
  });

  it("obscures the text and shows what the controller is set to", () => {
    const controller = new TextEditingController("secret");
    render(<ReleaseMissionTextField controller={controller} inputType="TEXT" hint="密码" obscureText />);
    const input = screen.getByPlaceholderText("密码") as HTMLInputElement;
    expect(input.type).toBe("password");
    expect(input.value).toBe("secret");
    // Replaces the whole value in one change event, so the update has to reach the controller
    // without any key presses.
    fireEvent.change(input, { target: { value: "secret!" } });
    expect(controller.text).toBe("secret!");
  });
});

describe("lengthLimit", () => {
  // With `max` 3, "12" still has room, so "1234" is cut to "123". "123" is already full, so "1x23"
  // gives back the previous text, where a plain cut would give "1x2".
  it.each([
    { max: -1, text: "123456", previous: "12345", expected: "123456" },
    { max: 3, text: "1234", previous: "12", expected: "123" },
    // A full field refuses an insertion in the middle instead of dropping its last character.
    { max: 3, text: "1x23", previous: "123", expected: "123" },
    { max: 2, text: "中文字", previous: "", expected: "中文" },
  ])("max $max: $previous -> $text gives $expected", ({ max, text, previous, expected }) => {
    expect(lengthLimit(max)(text, previous)).toBe(expected);
  });
});

describe("NameAndTextField", () => {
  it("runs its formatters and draws the bottom line only when asked", async () => {
    const user = userEvent.setup();
    const controller = new TextEditingController();
    // Takes no `previous` argument; a formatter may leave it out when the result depends on the
    // new text alone.
    const upper = (text: string) => text.toUpperCase();
    const { container } = render(
      <NameAndTextField label="设备串号" hint="请输入设备串号" controller={controller} inputFormatters={[upper]} />,
    );
    await user.type(screen.getByPlaceholderText("请输入设备串号"), "ab12");
    expect(controller.text).toBe("AB12");
    expect(container.querySelector(".with-line")).toBeNull();
  });
});

describe("style.getAssetImage", () => {
  // An empty name has no picture to load, yet it must still give an element of the same size, so
  // rows with and without an icon line up.
  it.each([
    { name: "", tag: "SPAN" },
    { name: "icon_time.png", tag: "IMG" },
  ])("keeps the 15×15 box for '$name'", ({ name, tag }) => {
    const { container } = render(style.getAssetImage(name));
    const element = container.firstElementChild as HTMLElement;
    expect(element.tagName).toBe(tag);
    // `element.style` holds inline styles only, so a size that came from a stylesheet would not
    // pass.
    expect([element.style.width, element.style.height]).toEqual(["15px", "15px"]);
    if (name) expect(element.getAttribute("src")).toBe(`assets/images/${name}`);
  });
});
