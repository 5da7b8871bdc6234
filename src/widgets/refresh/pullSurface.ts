import { applyPull } from "./damping";
import type { PullwellEngine } from "./pullwellEngine";

export interface SurfaceElements {
  /** The scroll container (overflow auto). */
  scroller: HTMLElement;
  /** Wrapper of everything inside, moved by transform while pulled. */
  content: HTMLElement;
  /** In-flow box above the list that holds the header's space while a refresh runs. */
  headerSpace: HTMLElement;
}

export interface SurfaceEdges {
  /** The list may be pulled past its top / end. */
  top(): boolean;
  bottom(): boolean;
  /** Space the header holds while refreshing. */
  heldExtent(): number;
}

interface Spring {
  fromTop: number;
  fromBottom: number;
  start: number | null;
  id: number | null;
}

type Gesture = { kind: "touch"; id: number } | { kind: "mouse"; id: number };

/** Natural frequency of the spring back (critically damped), per second. */
const SPRING = 16;
/** Movement before the gesture's axis is decided. */
const SLOP = 4;
/** Mouse drags longer than this swallow the click that follows. */
const CLICK_SLOP = 6;

const settle = (value: number) => (value < 0.5 ? 0 : value);

/**
 * Turns touches (and mouse drags) on the scroll container into pulls past its ends. The pulled
 * distances come from finger movement only, so nothing here measures layout beyond the scroll
 * position. Moves are applied once per animation frame; the release springs back in JS so the
 * state machines see every intermediate extent.
 */
export class PullSurface {
  topPull = 0;
  bottomPull = 0;
  held = 0;

  private gesture: Gesture | null = null;
  private axis: "x" | "y" | null = null;
  private controlled = false;
  private startX = 0;
  private startY = 0;
  private lastY = 0;
  private moved = 0;
  private viewport = 0;
  private frame: number | null = null;
  private spring: Spring | null = null;
  private savedUserSelect = "";

  constructor(
    private readonly els: SurfaceElements,
    private readonly engine: PullwellEngine,
    private readonly edges: SurfaceEdges,
  ) {}

  attach(): void {
    const s = this.els.scroller;
    s.addEventListener("touchstart", this.onTouchStart, { passive: true });
    s.addEventListener("touchmove", this.onTouchMove, { passive: false });
    s.addEventListener("touchend", this.onTouchEnd, { passive: true });
    s.addEventListener("touchcancel", this.onTouchEnd, { passive: true });
    s.addEventListener("pointerdown", this.onPointerDown);
    s.addEventListener("scroll", this.onScroll, { passive: true });
  }

  detach(): void {
    const s = this.els.scroller;
    s.removeEventListener("touchstart", this.onTouchStart);
    s.removeEventListener("touchmove", this.onTouchMove);
    s.removeEventListener("touchend", this.onTouchEnd);
    s.removeEventListener("touchcancel", this.onTouchEnd);
    s.removeEventListener("pointerdown", this.onPointerDown);
    s.removeEventListener("scroll", this.onScroll);
    this.removeMouseListeners();
    if (this.frame !== null) cancelAnimationFrame(this.frame);
    this.frame = null;
    this.stopSpring();
  }

  /** Keeps or gives back the header's space without moving anything on screen. */
  holdSpace(hold: boolean): void {
    const scroller = this.els.scroller;
    if (hold) {
      if (this.held > 0) return;
      this.held = this.edges.heldExtent();
      this.topPull = Math.max(0, this.topPull - this.held);
    } else {
      if (this.held === 0) return;
      const held = this.held;
      const scrolled = scroller.scrollTop;
      this.held = 0;
      this.els.headerSpace.style.height = "";
      // Keep the content where it is on screen while the space above it goes.
      if (scrolled >= held) {
        scroller.scrollTop = scrolled - held;
      } else {
        this.topPull += held - scrolled;
        if (scrolled > 0) scroller.scrollTop = 0;
      }
    }
    this.els.headerSpace.style.height = this.held > 0 ? `${this.held}px` : "";
    this.writeTransform();
    if (!this.gesture) this.startSpring();
  }

  private onTouchStart = (e: TouchEvent) => {
    if (this.gesture) return;
    const touch = e.changedTouches[0];
    if (!touch) return;
    this.begin({ kind: "touch", id: touch.identifier }, touch.clientX, touch.clientY);
  };

  private onTouchMove = (e: TouchEvent) => {
    const touch = this.trackedTouch(e);
    if (!touch) return;
    if (this.move(touch.clientX, touch.clientY, e.cancelable) && e.cancelable) e.preventDefault();
  };

  private onTouchEnd = (e: TouchEvent) => {
    if (this.trackedTouch(e)) this.end();
  };

  private onPointerDown = (e: PointerEvent) => {
    if (e.pointerType !== "mouse" || e.button !== 0 || this.gesture) return;
    this.begin({ kind: "mouse", id: e.pointerId }, e.clientX, e.clientY);
    this.savedUserSelect = this.els.scroller.style.userSelect;
    this.els.scroller.style.userSelect = "none";
    window.addEventListener("pointermove", this.onPointerMove);
    window.addEventListener("pointerup", this.onPointerUp);
    window.addEventListener("pointercancel", this.onPointerUp);
  };

  private onPointerMove = (e: PointerEvent) => {
    if (this.gesture?.kind === "mouse" && e.pointerId === this.gesture.id) this.move(e.clientX, e.clientY, true);
  };

  private onPointerUp = (e: PointerEvent) => {
    if (this.gesture?.kind !== "mouse" || e.pointerId !== this.gesture.id) return;
    this.removeMouseListeners();
    this.els.scroller.style.userSelect = this.savedUserSelect;
    if (this.moved > CLICK_SLOP) this.swallowNextClick();
    this.end();
  };

  private onScroll = () => {
    // While the header holds its space, scrolling changes how much of it shows.
    if (this.held > 0) this.requestRender();
  };

  private trackedTouch(e: TouchEvent): Touch | null {
    if (this.gesture?.kind !== "touch") return null;
    const id = this.gesture.id;
    for (const touch of Array.from(e.changedTouches)) if (touch.identifier === id) return touch;
    return null;
  }

  private begin(gesture: Gesture, x: number, y: number): void {
    this.gesture = gesture;
    this.axis = null;
    this.controlled = false;
    this.startX = x;
    this.startY = y;
    this.lastY = y;
    this.moved = 0;
    this.viewport = this.els.scroller.clientHeight || window.innerHeight || 844;
    this.stopSpring();
    this.engine.fingerDown = true;
    this.requestRender();
  }

  /** Returns true when this gesture is ours (the browser must not scroll). */
  private move(x: number, y: number, cancelable: boolean): boolean {
    if (this.axis === null) {
      const dx = x - this.startX;
      const dy = y - this.startY;
      if (Math.abs(dx) < SLOP && Math.abs(dy) < SLOP) return this.controlled;
      this.axis = Math.abs(dx) > Math.abs(dy) ? "x" : "y";
    }
    if (this.axis === "x") return false;
    const step = y - this.lastY;
    this.lastY = y;
    this.moved += Math.abs(step);
    return this.drag(step, cancelable);
  }

  /** `step` > 0: finger moves down (towards the top end). */
  private drag(step: number, cancelable: boolean): boolean {
    const manual = this.controlled || this.gesture?.kind === "mouse";
    if (!manual && !cancelable) return false;
    if (this.topPull > 0 || (step > 0 && this.atTop() && this.edges.top())) {
      const next = applyPull(this.topPull, step, this.viewport);
      this.topPull = next.extent;
      if (next.rest < 0) this.scrollBy(-next.rest);
    } else if (this.bottomPull > 0 || (step < 0 && this.atEnd() && this.edges.bottom())) {
      const next = applyPull(this.bottomPull, -step, this.viewport);
      this.bottomPull = next.extent;
      if (next.rest < 0) this.scrollBy(next.rest);
    } else if (manual) {
      // Once a gesture is ours the browser no longer scrolls it, so scroll by hand.
      this.scrollBy(-step);
    } else {
      return false;
    }
    this.controlled = true;
    this.requestRender();
    return true;
  }

  private end(): void {
    this.flushRender();
    this.gesture = null;
    this.axis = null;
    this.engine.fingerDown = false;
    this.render();
    this.startSpring();
  }

  private atTop(): boolean {
    return this.els.scroller.scrollTop <= 0;
  }

  private atEnd(): boolean {
    const s = this.els.scroller;
    return s.scrollTop + s.clientHeight >= s.scrollHeight - 1;
  }

  private scrollBy(delta: number): void {
    const s = this.els.scroller;
    const max = Math.max(0, s.scrollHeight - s.clientHeight);
    s.scrollTop = Math.min(max, Math.max(0, s.scrollTop + delta));
  }

  private writeTransform(): void {
    const y = this.topPull - this.bottomPull;
    const style = this.els.content.style;
    style.transform = y === 0 ? "" : `translate3d(0px, ${y}px, 0px)`;
    style.willChange = y === 0 && !this.gesture ? "" : "transform";
  }

  /** Puts the current pull on screen and lets the state machines see it. */
  private render(): void {
    this.absorbBottomPull();
    this.writeTransform();
    this.engine.topExtent = Math.max(0, this.held - this.els.scroller.scrollTop) + this.topPull;
    this.engine.bottomExtent = this.bottomPull;
    this.engine.evaluate();
  }

  /**
   * Rows added while the end is pulled (a load finished) leave room below: what was pull past the
   * end becomes ordinary scroll, so nothing moves on screen and the next swipe scrolls on.
   */
  private absorbBottomPull(): void {
    if (this.bottomPull === 0) return;
    const s = this.els.scroller;
    const room = s.scrollHeight - s.clientHeight - s.scrollTop;
    if (room < 1) return;
    const take = Math.min(room, this.bottomPull);
    s.scrollTop += take;
    this.bottomPull = settle(this.bottomPull - take);
    if (this.spring) this.startSpring();
  }

  private requestRender(): void {
    if (this.frame !== null) return;
    this.frame = requestAnimationFrame(() => {
      this.frame = null;
      this.render();
    });
  }

  private flushRender(): void {
    if (this.frame === null) return;
    cancelAnimationFrame(this.frame);
    this.frame = null;
    this.render();
  }

  private startSpring(): void {
    this.stopSpring();
    if (this.topPull === 0 && this.bottomPull === 0) return;
    const spring: Spring = { fromTop: this.topPull, fromBottom: this.bottomPull, start: null, id: null };
    this.spring = spring;
    spring.id = requestAnimationFrame(this.springFrame);
  }

  private stopSpring(): void {
    if (this.spring?.id != null) cancelAnimationFrame(this.spring.id);
    this.spring = null;
  }

  private springFrame = (time: number) => {
    const spring = this.spring;
    if (!spring) return;
    spring.id = null;
    if (spring.start === null) spring.start = time;
    const t = (time - spring.start) / 1000;
    const k = (1 + SPRING * t) * Math.exp(-SPRING * t);
    this.topPull = settle(spring.fromTop * k);
    this.bottomPull = settle(spring.fromBottom * k);
    this.render();
    // Rendering may have held or released the header space, which restarts the spring.
    if (this.spring !== spring) return;
    if (this.topPull === 0 && this.bottomPull === 0) {
      this.spring = null;
      return;
    }
    spring.id = requestAnimationFrame(this.springFrame);
  };

  private swallowNextClick(): void {
    const swallow = (e: MouseEvent) => {
      e.stopPropagation();
      e.preventDefault();
    };
    window.addEventListener("click", swallow, { capture: true, once: true });
    setTimeout(() => window.removeEventListener("click", swallow, { capture: true }), 0);
  }

  private removeMouseListeners(): void {
    window.removeEventListener("pointermove", this.onPointerMove);
    window.removeEventListener("pointerup", this.onPointerUp);
    window.removeEventListener("pointercancel", this.onPointerUp);
  }
}
