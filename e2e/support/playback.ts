import type { Page } from "playwright-core";

// What the analysis page's player and its lit bubble show, read together in the page.

/** Keeps the page's audio element at hand (the player's element is not in the document). */
export async function watchAudio(page: Page): Promise<void> {
  await page.evaluate(() => {
    const own = HTMLMediaElement.prototype.load;
    HTMLMediaElement.prototype.load = function (this: HTMLMediaElement) {
      (window as unknown as { __audio: HTMLMediaElement }).__audio = this;
      return own.call(this);
    };
  });
}

export interface Sample {
  position: number;
  paused: boolean;
  rate: number;
  active: number;
  /** The lit bubble lies wholly inside the dialogue's view. */
  inView: boolean;
  scrollTop: number;
  at: number;
}

/** The player's position and the lit bubble, read at the same moment. */
export function sample(page: Page): Promise<Sample> {
  return page.evaluate(() => {
    const audio = (window as unknown as { __audio: HTMLMediaElement }).__audio;
    const dialog = document.querySelector(".chat-analysis-page .chat-dialog")!;
    const lit = document.querySelector(".chat-bubble-active");
    const row = lit?.closest(".chat-row");
    const view = dialog.getBoundingClientRect();
    const box = lit?.getBoundingClientRect();
    return {
      position: audio.currentTime * 1000,
      paused: audio.paused,
      rate: audio.playbackRate,
      active: row ? Number(row.getAttribute("data-index")) : -1,
      inView: box ? box.top >= view.top - 1 && box.bottom <= view.bottom + 1 : false,
      scrollTop: dialog.scrollTop,
      at: performance.now(),
    };
  });
}
