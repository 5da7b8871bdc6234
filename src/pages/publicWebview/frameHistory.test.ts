import { describe, expect, it } from "vitest";
import { FrameHistory } from "./frameHistory";

describe("FrameHistory", () => {
  it("cannot go back before or on the first page", () => {
    const history = new FrameHistory();
    expect(history.goBack()).toBeNull();
    history.loaded();
    expect(history.canGoBack).toBe(false);
    expect(history.goBack()).toBeNull();
  });

  it("goes back through followed links, then closes on the first page", () => {
    const history = new FrameHistory();
    history.loaded(); // page 1
    history.loaded(); // link to page 2
    history.loaded(); // link to page 3
    expect(history.length).toBe(3);

    expect(history.goBack()).not.toBeNull();
    history.loaded(); // back on page 2
    expect(history.length).toBe(2);
    expect(history.goBack()).not.toBeNull();
    history.loaded(); // back on page 1
    expect(history.length).toBe(1);
    expect(history.goBack()).toBeNull();
  });

  it("does not claim more back steps than pages while loads are pending", () => {
    const history = new FrameHistory();
    for (let i = 0; i < 3; i++) history.loaded();
    expect(history.goBack()).not.toBeNull();
    expect(history.goBack()).not.toBeNull();
    expect(history.goBack()).toBeNull(); // page 1 already reached once both land
    history.loaded();
    history.loaded();
    expect(history.length).toBe(1);
  });

  it("a link followed after our back step counts as a new page", () => {
    const history = new FrameHistory();
    history.loaded();
    history.loaded();
    history.goBack();
    history.loaded(); // back on page 1
    history.loaded(); // a new link
    expect(history.length).toBe(2);
    expect(history.canGoBack).toBe(true);
  });

  it("forgets a back step that loaded nothing, so the next load counts as a page", () => {
    const history = new FrameHistory();
    history.loaded();
    history.loaded();
    const first = history.goBack()!;
    history.backTimedOut(first); // stepped inside one document: no load came
    expect(history.length).toBe(2);
    history.loaded(); // a link
    expect(history.length).toBe(3);
    // A time-out of a step whose load already came changes nothing.
    const second = history.goBack()!;
    history.loaded();
    history.backTimedOut(second);
    expect(history.length).toBe(2);
  });
});
