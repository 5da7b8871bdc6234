/** Drag resistance past an end, f being the share of the viewport already pulled past it. */
export function frictionFactor(share: number): number {
  const f = Math.min(1, Math.max(0, share));
  return 0.52 * (1 - f) ** 2;
}

export interface PullMove {
  /** The new pulled extent (never below 0). */
  extent: number;
  /**
   * Finger movement left once the extent reached 0, with the sign of the movement (so ≤ 0); it
   * scrolls the content, undamped.
   */
  rest: number;
}

/**
 * Moves a pulled extent by a finger movement. `delta` > 0 pulls further past the end, < 0 moves
 * back towards the content; moving back is damped by the friction of the extent it returns to.
 */
export function applyPull(extent: number, delta: number, viewport: number): PullMove {
  if (viewport <= 0) return { extent, rest: 0 };
  if (delta >= 0) return { extent: extent + delta * frictionFactor(extent / viewport), rest: 0 };
  const move = -delta;
  if (extent <= 0) return { extent: 0, rest: delta };
  const friction = frictionFactor((extent - move) / viewport);
  const toZero = extent / friction;
  if (move < toZero) return { extent: extent - move * friction, rest: 0 };
  return { extent: 0, rest: -(move - toZero) };
}
