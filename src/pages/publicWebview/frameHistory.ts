/**
 * Counts the history of an embedded page from its load events: a cross-origin frame does not let
 * us ask whether it can go back. The first load is page 1; every later load is one page more,
 * unless it answers a back step we asked for.
 */
export class FrameHistory {
  private pages = 0;
  private nextBackId = 1;
  private pendingBacks: number[] = [];

  /** Pages in the frame's history up to the one shown. */
  get length(): number {
    return this.pages;
  }

  get canGoBack(): boolean {
    return this.pages - this.pendingBacks.length > 1;
  }

  /** The frame finished loading a document. */
  loaded(): void {
    if (this.pendingBacks.length > 0) {
      this.pendingBacks.shift();
      this.pages = Math.max(1, this.pages - 1);
    } else {
      this.pages++;
    }
  }

  /** Claims one step back; returns its id, or null on the first page (the caller closes instead). */
  goBack(): number | null {
    if (!this.canGoBack) return null;
    const id = this.nextBackId++;
    this.pendingBacks.push(id);
    return id;
  }

  /**
   * A back step that loaded nothing in time (a step inside one document, which we never counted)
   * is forgotten, so the next load counts as a new page again.
   */
  backTimedOut(id: number): void {
    this.pendingBacks = this.pendingBacks.filter((pending) => pending !== id);
  }
}
