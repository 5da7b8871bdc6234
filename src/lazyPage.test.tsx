// @vitest-environment jsdom
import { act, render, screen } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { lazyPage } from "./lazyPage";

describe("lazyPage", () => {
  it("loads the page's code on first show only, then renders it with its props", async () => {
    let loads = 0;
    let arrive: () => void = () => undefined;
    const Page = lazyPage<{ title: string }>(() => {
      loads++;
      return new Promise((resolve) => {
        arrive = () => resolve(({ title }) => <p>{title}</p>);
      });
    });
    expect(loads).toBe(0);

    const first = render(<Page title="第一页" />);
    expect(loads).toBe(1);
    expect(first.container.textContent).toBe("");
    await act(async () => arrive());
    expect(screen.getByText("第一页")).toBeTruthy();

    render(<Page title="第二页" />);
    expect(screen.getByText("第二页")).toBeTruthy();
    expect(loads).toBe(1);
  });
});
