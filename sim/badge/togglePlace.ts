/**
 * Where the panel's round toggle sits: against one edge of the viewport, at a point along it.
 * Plain geometry, so that the rules are tested without a browser.
 */

export type Edge = "left" | "right" | "top" | "bottom";

/** An edge, and how far along it the toggle sits: 0 at the top or left end, 1 at the other. */
export interface TogglePlace {
  edge: Edge;
  along: number;
}

export interface Box {
  left: number;
  top: number;
  width: number;
  height: number;
}

export interface Viewport {
  width: number;
  height: number;
}

export const TOGGLE_SIZE = 44;
/** Gap between the toggle and the edge it sits on. */
const INSET = 4;
/** Spacing of the spots tried along the edges when the wanted one is taken. */
const STEP = 8;

export const DEFAULT_PLACE: TogglePlace = { edge: "right", along: 0.4 };

const EDGES: readonly Edge[] = ["left", "right", "top", "bottom"];

const clamp01 = (n: number) => Math.min(1, Math.max(0, n));

/** The room the toggle can move in along an edge. */
function travel(edge: Edge, view: Viewport): number {
  const length = edge === "left" || edge === "right" ? view.height : view.width;
  return Math.max(0, length - TOGGLE_SIZE - 2 * INSET);
}

/** The toggle's box at a place. */
export function boxAt(place: TogglePlace, view: Viewport): Box {
  const offset = INSET + clamp01(place.along) * travel(place.edge, view);
  const far = (length: number) => Math.max(INSET, length - TOGGLE_SIZE - INSET);
  switch (place.edge) {
    case "left":
      return { left: INSET, top: offset, width: TOGGLE_SIZE, height: TOGGLE_SIZE };
    case "right":
      return { left: far(view.width), top: offset, width: TOGGLE_SIZE, height: TOGGLE_SIZE };
    case "top":
      return { left: offset, top: INSET, width: TOGGLE_SIZE, height: TOGGLE_SIZE };
    case "bottom":
      return { left: offset, top: far(view.height), width: TOGGLE_SIZE, height: TOGGLE_SIZE };
  }
}

/** Where a toggle let go with its centre at (x, y) lands: on the nearest edge, at that point along it. */
export function placeForDrop(x: number, y: number, view: Viewport): TogglePlace {
  const distances: Record<Edge, number> = { left: x, right: view.width - x, top: y, bottom: view.height - y };
  const edge = EDGES.reduce((best, e) => (distances[e] < distances[best] ? e : best));
  const across = edge === "left" || edge === "right" ? y : x;
  const room = travel(edge, view);
  return { edge, along: room === 0 ? 0 : clamp01((across - TOGGLE_SIZE / 2 - INSET) / room) };
}

function overlaps(a: Box, b: Box): boolean {
  return a.left < b.left + b.width && b.left < a.left + a.width && a.top < b.top + b.height && b.top < a.top + a.height;
}

function centre(box: Box): { x: number; y: number } {
  return { x: box.left + box.width / 2, y: box.top + box.height / 2 };
}

/**
 * The wanted place when no control lies under it; otherwise the nearest spot on any edge that is
 * clear of every control; the wanted place again when there is none.
 */
export function clearPlace(wanted: TogglePlace, view: Viewport, controls: readonly Box[]): TogglePlace {
  const isClear = (place: TogglePlace) => {
    const box = boxAt(place, view);
    return !controls.some((control) => overlaps(box, control));
  };
  if (isClear(wanted)) return wanted;
  const from = centre(boxAt(wanted, view));
  const spots: Array<{ place: TogglePlace; distance: number }> = [];
  for (const edge of EDGES) {
    const room = travel(edge, view);
    const count = Math.floor(room / STEP);
    for (let i = 0; i <= count; i++) {
      const place = { edge, along: count === 0 ? 0 : i / count };
      const at = centre(boxAt(place, view));
      spots.push({ place, distance: Math.hypot(at.x - from.x, at.y - from.y) });
    }
  }
  spots.sort((a, b) => a.distance - b.distance);
  return spots.find((spot) => isClear(spot.place))?.place ?? wanted;
}

/** A stored place, or undefined when the text is not one. */
export function parsePlace(text: string | null): TogglePlace | undefined {
  if (!text) return undefined;
  try {
    const value = JSON.parse(text) as Partial<TogglePlace>;
    if (!EDGES.includes(value.edge as Edge) || typeof value.along !== "number" || !Number.isFinite(value.along)) {
      return undefined;
    }
    return { edge: value.edge as Edge, along: clamp01(value.along) };
  } catch {
    return undefined;
  }
}
