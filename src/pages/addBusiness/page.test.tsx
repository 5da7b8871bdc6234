// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { clearOverlay, phoneWithHeldServer, settle } from "../../../testing/phone";
import { AddBusiness } from "./page";

// Unmounts the page between tests: queries on `screen` search the whole document and would also
// find a leftover page's fields.
afterEach(() => {
  cleanup();
  clearOverlay();
  vi.restoreAllMocks();
});

/**
 * Replaces the whole value in one change event, as a paste does, so the field's rules see the full
 * text at once.
 */
function type(input: HTMLElement, value: string) {
  fireEvent.change(input, { target: { value } });
}

describe("AddBusiness page", () => {
  it("a new business: its title, the input rules, and no player", async () => {
    const { server } = phoneWithHeldServer();
    render(<AddBusiness />);
    await act(settle);
    expect(screen.getByText("新增业务")).toBeTruthy();
    const name = screen.getByPlaceholderText("请输入客户姓名") as HTMLInputElement;
    // Exactly 20 characters, the field's limit; the next change offers 21 and the value must stay
    // at 20.
    type(name, "一二三四五六七八九十一二三四五六七八九十");
    type(name, `${name.value}多`);
    expect(Array.from(name.value)).toHaveLength(20);
    const phone = screen.getByPlaceholderText("请输入联系电话") as HTMLInputElement;
    // The hyphen and the space are dropped, which leaves 11 digits; the change after it offers a
    // twelfth digit, which must not get in.
    type(phone, "136-1234 5601");
    expect(phone.value).toBe("13612345601");
    type(phone, "136123456019");
    expect(phone.value).toBe("13612345601");
    const remarks = screen.getByLabelText("业务备注") as HTMLTextAreaElement;
    type(remarks, "第一行\n第二行");
    expect(remarks.value).toBe("第一行\n第二行");
    expect(document.querySelector(".audio-player")).toBeNull();
    expect(server.requests).toEqual([]);
  });

  it("an edit: titled 编辑业务, the player appears at the bottom once the address is known", async () => {
    const { server, platform } = phoneWithHeldServer();
    render(<AddBusiness isEdit data={{ audioMainId: 77, videoId: "v" }} />);
    await act(settle);
    expect(screen.getByText("编辑业务")).toBeTruthy();
    expect(screen.getByText("新增")).toBeTruthy();
    // The audio request is still held here, so there is no address and no player yet.
    expect(document.querySelector(".audio-player")).toBeNull();
    // Replying inside `act` lets the new address be rendered before the checks below.
    await act(() =>
      server.requests[0].reply({ code: 200, msg: "", data: { audioUrl: "http://127.0.0.1:9300/x.wav" } }),
    );
    expect(document.querySelector(".add-business-player .audio-player")).not.toBeNull();
    expect(platform.mediaPlayer.last().calls[0]).toEqual({ method: "setUrl", url: "http://127.0.0.1:9300/x.wav" });
  });
});
