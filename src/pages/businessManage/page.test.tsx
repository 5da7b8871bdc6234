// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { clearOverlay, phoneWithHeldServer, settle } from "../../../testing/phone";
import { BusinessManage } from "./page";

afterEach(() => {
  cleanup();
  clearOverlay();
  vi.restoreAllMocks();
});

describe("BusinessManage page", () => {
  it("cards show the row's texts; the search panel opens, keeps its texts and closes on the dimmed area", async () => {
    const { server } = phoneWithHeldServer({ prefs: { AdviserName: "张明" } });
    render(<BusinessManage />);
    // Lets the first list request go out and its state changes render inside act; the reply is
    // still held, so the empty picture shows.
    await act(settle);
    expect(screen.getByText("张明")).toBeTruthy();
    expect(document.querySelector(".blank-default-page img")?.getAttribute("src")).toBe(
      "assets/images/pic_nothing.png",
    );
    await act(() =>
      server.requests[0].reply({
        code: 200,
        msg: "",
        rows: [
          {
            id: 2,
            customerName: "刘佳怡",
            phone: "13712345602",
            carNumber: "粤B·7D215",
            inTime: "2026-12-01 10:23:00",
            isReview: 1,
          },
          { id: 1, customerName: "陈晓东", phone: "13612345601", isReview: 0 },
        ],
      }),
    );
    const cards = [...document.querySelectorAll(".business-card")];
    expect(cards.map((c) => [...c.querySelectorAll(".business-card-value")].map((v) => v.textContent))).toEqual([
      ["刘佳怡", "13712345602", "粤B·7D215"],
      ["陈晓东", "13612345601", ""],
    ]);
    // The second row has no inTime, and the card prints the word "null" for it, while its missing
    // car number above becomes an empty text.
    expect(cards[1].querySelector(".business-card-time")?.textContent).toBe("null");
    expect(cards.map((c) => c.querySelector(".business-callback")?.classList.contains("is-grey"))).toEqual([
      true,
      false,
    ]);

    fireEvent.click(screen.getByText("搜索"));
    const name = screen.getByPlaceholderText("请输入客户姓名") as HTMLInputElement;
    fireEvent.change(name, { target: { value: "刘" } });
    const phone = screen.getByPlaceholderText("请输入联系电话") as HTMLInputElement;
    fireEvent.change(phone, { target: { value: "137123456021" } });
    // Twelve digits were entered and the field keeps the first eleven.
    expect(phone.value).toBe("13712345602");
    expect(screen.getByPlaceholderText("请输入车牌号码")).toBeTruthy();
    fireEvent.click(screen.getByLabelText("关闭搜索"));
    expect(document.querySelector(".business-menu")).toBeNull();
    // Opening the panel, typing and closing it on the dimmed area send nothing; the single request
    // is the initial list.
    expect(server.requests).toHaveLength(1);
    fireEvent.click(screen.getByText("搜索"));
    // The panel left the document when it closed, so the text has to be kept outside its input to
    // be there again.
    expect((screen.getByPlaceholderText("请输入客户姓名") as HTMLInputElement).value).toBe("刘");
  });
});
