/** Long enough for the second tap of a quick double tap, short enough that nobody waits for it. */
export const SWALLOW_TAPS_MS = 500;
/** How far from the first tap's button a second one may land: a finger's slop. */
export const SWALLOW_MARGIN_PX = 24;
/** The click and the other end events of a tap follow its first end event within this. */
const CLICK_AFTER_END_MS = 100;

const STARTS = ["pointerdown", "touchstart", "mousedown"];
const ENDS = ["pointerup", "pointercancel", "touchend", "touchcancel", "mouseup"];
const AFTER = ["click", "dblclick", "contextmenu"];

export interface Area {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

/** Where an input event happened on the screen; null for one without a place (a key's click). */
function pointOf(event: Event): { x: number; y: number } | null {
  const touch = (event as TouchEvent).changedTouches?.[0];
  if (touch) return { x: touch.clientX, y: touch.clientY };
  const mouse = event as MouseEvent;
  if (typeof mouse.clientX !== "number" || (mouse.detail === 0 && event.type === "click")) return null;
  return { x: mouse.clientX, y: mouse.clientY };
}

/**
 * Swallows, before any page sees them, the taps that land on `area` (widened by a finger's slop)
 * in the next `ms`: a page that closes under a tap otherwise hands a quick second tap to whatever
 * the page below has there. A tap swallowed at its start is swallowed to its end and the click
 * after it, even when those come later. Taps elsewhere go through. Returns a remover.
 */
export function swallowTaps(area: Area, ms = SWALLOW_TAPS_MS, target: Window = window): () => void {
  const until = performance.now() + ms;
  let tapOpen = false;
  let tailUntil = 0;

  const inWindow = () => performance.now() < until;
  const inTail = () => performance.now() < tailUntil;
  const onArea = (event: Event) => {
    const point = pointOf(event);
    return (
      point !== null &&
      point.x >= area.left - SWALLOW_MARGIN_PX &&
      point.x <= area.right + SWALLOW_MARGIN_PX &&
      point.y >= area.top - SWALLOW_MARGIN_PX &&
      point.y <= area.bottom + SWALLOW_MARGIN_PX
    );
  };
  const held = (event: Event) => tapOpen || inTail() || (inWindow() && onArea(event));
  const swallow = (event: Event) => {
    event.preventDefault();
    event.stopImmediatePropagation();
  };

  const onStart = (event: Event) => {
    if (!inWindow() || !onArea(event)) return;
    tapOpen = true;
    swallow(event);
  };
  // A tap ends in several events (pointerup, touchend, mouseup, then click): all come within a moment.
  const onEnd = (event: Event) => {
    if (!held(event)) return;
    swallow(event);
    tapOpen = false;
    tailUntil = performance.now() + CLICK_AFTER_END_MS;
  };
  const onAfter = (event: Event) => {
    if (held(event)) swallow(event);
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
    if (now >= giveUp || (now >= until && !tapOpen && now >= tailUntil)) remove();
    else timer = setTimeout(check, Math.max(CLICK_AFTER_END_MS, until - now));
  };
  timer = setTimeout(check, ms);
  return remove;
}
