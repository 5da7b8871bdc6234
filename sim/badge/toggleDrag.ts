/**
 * Makes the panel's toggle draggable to any edge of the viewport. The place it is let go at is
 * remembered; wherever it is shown, it moves out of the way of the app's controls below it.
 */
import {
  type Box,
  boxAt,
  clearPlace,
  DEFAULT_PLACE,
  parsePlace,
  placeForDrop,
  TOGGLE_SIZE,
  type TogglePlace,
} from "./togglePlace";

export const PLACE_STORAGE_KEY = "badge-sim-toggle-place";
/** A press that moves less than this is a tap. */
const DRAG_SLOP = 6;
/** Wide screens show the toggle beside the phone column (CSS) until it is dragged. */
const WIDE_SCREEN = 900;
const CONTROLS =
  'button, input, textarea, select, a[href], [role="button"], [role="tab"], [role="checkbox"], [contenteditable="true"]';

function readPlace(doc: Document): TogglePlace | undefined {
  try {
    return parsePlace(doc.defaultView?.localStorage.getItem(PLACE_STORAGE_KEY) ?? null);
  } catch {
    return undefined;
  }
}

function writePlace(doc: Document, place: TogglePlace): void {
  try {
    doc.defaultView?.localStorage.setItem(PLACE_STORAGE_KEY, JSON.stringify(place));
  } catch {
    // Storage refused: the place holds until the page reloads.
  }
}

function intersect(a: Box, b: Box): Box | null {
  const left = Math.max(a.left, b.left);
  const top = Math.max(a.top, b.top);
  const right = Math.min(a.left + a.width, b.left + b.width);
  const bottom = Math.min(a.top + a.height, b.top + b.height);
  return right > left && bottom > top ? { left, top, width: right - left, height: bottom - top } : null;
}

/** The part of an element that shows: its box cut by every ancestor that clips its overflow. */
function shownBox(element: Element, body: HTMLElement): Box | null {
  let box: Box | null = element.getBoundingClientRect();
  for (let a = element.parentElement; box && a && a !== body; a = a.parentElement) {
    const style = getComputedStyle(a);
    if (style.overflowX !== "visible" || style.overflowY !== "visible") box = intersect(box, a.getBoundingClientRect());
  }
  return box && box.width > 0 && box.height > 0 ? box : null;
}

/** Wires dragging and placing; `onTap` runs for a press that did not drag. Returns the unwiring. */
export function makeToggleDraggable(toggle: HTMLElement, panelRoot: HTMLElement, onTap: () => void): () => void {
  const doc = toggle.ownerDocument;
  const view = () => ({ width: doc.documentElement.clientWidth, height: doc.documentElement.clientHeight });
  let press: { id: number; x: number; y: number } | null = null;
  let dragging = false;
  let swallowClick = false;

  const controls = (): Box[] => {
    const boxes: Box[] = [];
    for (const element of doc.querySelectorAll(CONTROLS)) {
      if (panelRoot.contains(element)) continue;
      const box = shownBox(element, doc.body);
      if (box) boxes.push(box);
    }
    return boxes;
  };

  const moveTo = (left: number, top: number) => {
    toggle.style.left = `${left}px`;
    toggle.style.top = `${top}px`;
    toggle.style.right = "auto";
  };

  const place = () => {
    if (dragging) return;
    const stored = readPlace(doc);
    if (!stored && view().width >= WIDE_SCREEN) {
      toggle.style.left = toggle.style.top = toggle.style.right = "";
      return;
    }
    const chosen = clearPlace(stored ?? DEFAULT_PLACE, view(), controls());
    const box = boxAt(chosen, view());
    moveTo(box.left, box.top);
    toggle.dataset.edge = chosen.edge;
  };

  let pending: ReturnType<typeof setTimeout> | null = null;
  const placeSoon = () => {
    pending ??= setTimeout(() => {
      pending = null;
      place();
    }, 100);
  };

  const onDown = (event: PointerEvent) => {
    press = { id: event.pointerId, x: event.clientX, y: event.clientY };
    swallowClick = false;
    toggle.setPointerCapture?.(event.pointerId);
  };
  const onMove = (event: PointerEvent) => {
    if (!press || event.pointerId !== press.id) return;
    if (!dragging && Math.hypot(event.clientX - press.x, event.clientY - press.y) < DRAG_SLOP) return;
    dragging = true;
    moveTo(event.clientX - TOGGLE_SIZE / 2, event.clientY - TOGGLE_SIZE / 2);
  };
  const onUp = (event: PointerEvent) => {
    if (!press || event.pointerId !== press.id) return;
    press = null;
    if (!dragging) return;
    dragging = false;
    swallowClick = true;
    writePlace(doc, placeForDrop(event.clientX, event.clientY, view()));
    place();
  };
  const onCancel = () => {
    press = null;
    dragging = false;
    place();
  };
  const onClick = () => {
    if (swallowClick) swallowClick = false;
    else onTap();
  };

  toggle.addEventListener("pointerdown", onDown);
  toggle.addEventListener("pointermove", onMove);
  toggle.addEventListener("pointerup", onUp);
  toggle.addEventListener("pointercancel", onCancel);
  toggle.addEventListener("click", onClick);
  // The app's screen changes under the toggle: look again once it settles.
  const observer = new MutationObserver((records) => {
    if (records.some((record) => !panelRoot.contains(record.target))) placeSoon();
  });
  observer.observe(doc.body, {
    subtree: true,
    childList: true,
    attributes: true,
    attributeFilter: ["style", "class", "hidden", "aria-hidden"],
  });
  doc.defaultView?.addEventListener("resize", placeSoon);
  place();

  return () => {
    observer.disconnect();
    doc.defaultView?.removeEventListener("resize", placeSoon);
    if (pending) clearTimeout(pending);
    toggle.removeEventListener("pointerdown", onDown);
    toggle.removeEventListener("pointermove", onMove);
    toggle.removeEventListener("pointerup", onUp);
    toggle.removeEventListener("pointercancel", onCancel);
    toggle.removeEventListener("click", onClick);
  };
}
