import { useSyncExternalStore } from "react";
import type { TextEditingController } from "../../widgets/common/TextEditingController";

/** A free multi-line input bound to a controller; shows `rows` lines and scrolls beyond them. */
export function MultilineField({
  controller,
  hint,
  rows = 4,
  label,
}: {
  controller: TextEditingController;
  hint?: string;
  rows?: number;
  label?: string;
}) {
  const text = useSyncExternalStore(controller.subscribe, controller.getSnapshot, controller.getSnapshot);
  return (
    <textarea
      className="multiline-field"
      aria-label={label}
      rows={rows}
      value={text}
      placeholder={hint ?? ""}
      autoComplete="off"
      spellCheck={false}
      onChange={(event) => {
        controller.text = event.target.value;
      }}
    />
  );
}
