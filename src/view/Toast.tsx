import { showToastEntry } from "./overlay";

const TOAST_MS = 2000;

let removeCurrent: (() => void) | null = null;
let timer: ReturnType<typeof setTimeout> | null = null;

function ToastView({ message }: { message: string }) {
  return (
    <div className="toast" role="status">
      {message}
    </div>
  );
}

/** A short message in the middle of the screen for 2 seconds; a newer toast replaces an older one. */
export const Toast = {
  show(message: unknown): void {
    const text = String(message);
    removeCurrent?.();
    if (timer) clearTimeout(timer);
    const remove = showToastEntry(() => <ToastView message={text} />);
    removeCurrent = remove;
    timer = setTimeout(() => {
      remove();
      if (removeCurrent === remove) removeCurrent = null;
      timer = null;
    }, TOAST_MS);
  },
};
