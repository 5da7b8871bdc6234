// @vitest-environment jsdom
import { act, render, screen } from "@testing-library/react";
import { useState } from "react";
import { describe, expect, it } from "vitest";
import { lazyPage } from "./lazyPage";

/** A page with state of its own. */
function Counter({ label }: { label: string }) {
  // The count lives in the component instance, so a remount would show as a fall back to 0.
  const [count, setCount] = useState(0);
  return <button type="button" onClick={() => setCount(count + 1)}>{`${label} ${count}`}</button>;
}

describe("lazyPage", () => {
  it("loads the page's code on first show only, then renders it with its props", async () => {
    let loads = 0;
    // Will hold the resolver of the pending load, letting the test decide when the page's code
    // arrives.
    let arrive: () => void = () => undefined;
    const Page = lazyPage<{ title: string }>(() => {
      loads++;
      return new Promise((resolve) => {
        arrive = () => resolve(({ title }) => <p>{title}</p>);
      });
    });
    // Creating the page must not start the load; the first render does.
    expect(loads).toBe(0);

    const first = render(<Page title="第一页" />);
    expect(loads).toBe(1);
    expect(first.container.textContent).toBe("");
    // The async act lets the resolved promise and the render it causes finish before the next
    // check.
    await act(async () => arrive());
    expect(screen.getByText("第一页")).toBeTruthy();

    render(<Page title="第二页" />);
    // Found without waiting, so the loaded code is reused in the very first render of a second
    // instance.
    expect(screen.getByText("第二页")).toBeTruthy();
    expect(loads).toBe(1);
  });

  it("a preloaded page shows in its first render, and a page that mounted empty keeps its state after loading", async () => {
    let arrive: () => void = () => undefined;
    const Page = lazyPage<{ label: string }>(
      () =>
        new Promise((resolve) => {
          arrive = () => resolve(Counter);
        }),
    );

    const early = render(<Page label="早" />);
    await act(async () => arrive());
    await act(async () => screen.getByText("早 0").click());
    // The click raised the count to 1. Rendering again after the load must keep the same Counter
    // mounted; swapping in a different element type would reset it to 0.
    early.rerender(<Page label="早" />);
    expect(screen.getByText("早 1")).toBeTruthy();

    const Preloaded = lazyPage<{ label: string }>(async () => Counter);
    await Preloaded.preload();
    const shown = render(<Preloaded label="预载" />);
    // Read straight after render, with no wait: once preload has settled, no empty pass may come
    // first.
    expect(shown.container.textContent).toBe("预载 0");
  });

  it("a failed load is tried again on the next use", async () => {
    let attempts = 0;
    const Page = lazyPage(async () => {
      attempts++;
      // Only the first attempt fails. If the rejected promise were kept, the second preload would
      // reject as well.
      if (attempts === 1) throw new Error("connection dropped");
      return () => <p>第二次</p>;
    });
    await expect(Page.preload()).rejects.toThrow("connection dropped");
    await Page.preload();
    render(<Page />);
    expect(screen.getByText("第二次")).toBeTruthy();
  });
});
