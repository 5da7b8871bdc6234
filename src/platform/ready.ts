let installed: Promise<void> = Promise.resolve();

/**
 * Start-up shows the launch page first and installs the adapters after its first frame; work
 * that needs them (the route decision, the host channel) waits for this.
 */
export function platformInstalled(): Promise<void> {
  return installed;
}

/** Start-up hands over its installation. A failed one is logged and no longer waited for. */
export function installingPlatform(work: Promise<void>): void {
  installed = work.catch((error: unknown) => console.log("platform install failed", error));
}
