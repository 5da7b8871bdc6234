/** A second back press within this time closes the app. */
export const DOUBLE_BACK_MS = 1000;

/**
 * The back key on a root page (login, personal centre): the first press is swallowed, a second one
 * within a second asks the host to close the app and lets the back action go on.
 */
export function createBackHandler(close: () => void, now: () => number = Date.now): () => boolean {
  let lastPress: number | null = null;
  return () => {
    const time = now();
    if (lastPress !== null && time - lastPress <= DOUBLE_BACK_MS) {
      close();
      return false;
    }
    lastPress = time;
    return true;
  };
}
