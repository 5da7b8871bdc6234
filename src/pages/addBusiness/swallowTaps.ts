/** Long enough for the second tap of a quick double tap, short enough that nobody waits for it. */
export const SWALLOW_TAPS_MS = 500;

/** The click and the other end events of a tap follow its first end event within this. */
const CLICK_AFTER_END_MS = 100;

const STARTS = ["pointerdown", "touchstart", "mousedown"];
const ENDS = ["pointerup", "pointercancel", "touchend", "touchcancel", "mouseup"];
const AFTER = ["click", "dblclick", "contextmenu"];

/**
 * Swallows every tap that starts in the next `ms`, before any page sees it: a page that closes on a
 * tap otherwise hands a quick second tap to the page it uncovers. A tap that started inside the
 * window is swallowed to its end and the click after it, even when those come later. Returns a
 * remover.
 */
export function swallowTaps(ms = SWALLOW_TAPS_MS, target: Window = window): () => void {
  const until = performance.now() + ms;
  let tapOpen = false;
  let clickUntil = 0;

  const swallow = (event: Event) => {
    event.preventDefault();
    event.stopImmediatePropagation();
  };
  const inWindow = () => performance.now() < until;
  const onStart = (event: Event) => {
    if (!inWindow()) return;
    tapOpen = true;
    swallow(event);
  };
  // A tap ends in several events (pointerup, touchend, mouseup, then click): all come within a moment.
  const inTail = () => performance.now() < clickUntil;
  const onEnd = (event: Event) => {
    if (!tapOpen && !inWindow() && !inTail()) return;
    swallow(event);
    tapOpen = false;
    clickUntil = performance.now() + CLICK_AFTER_END_MS;
  };
  const onAfter = (event: Event) => {
    if (inWindow() || tapOpen || inTail()) swallow(event);
  };
  const listeners: Array<[string[], (event: Event) => void]> = [
    [STARTS, onStart],
    [ENDS, onEnd],
    [AFTER, onAfter],
  ];
  const options = { capture: true, passive: false } as const;
  for (const [types, listener] of listeners) for (const type of types) target.addEventListener(type, listener, options);

  let timer: ReturnType<typeof setTimeout> | undefined;
  const remove = () => {
    clearTimeout(timer);
    for (const [types, listener] of listeners)
      for (const type of types) target.removeEventListener(type, listener, options);
  };
  // Gone once the window is over and no swallowed tap is still under way; never past three windows.
  const giveUp = until + 2 * ms;
  const check = () => {
    const now = performance.now();
    if (now >= giveUp || (now >= until && !tapOpen && now >= clickUntil)) remove();
    else timer = setTimeout(check, Math.max(CLICK_AFTER_END_MS, until - now));
  };
  timer = setTimeout(check, ms);
  return remove;
}
