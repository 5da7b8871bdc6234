/*
 * Keeps a text input and its controller in step while filtering what the user enters. A change
 * event leads to commit, which runs the formatters against the last accepted text, stores the
 * result in the controller and reports it. While an IME composes, raw text goes to the controller
 * unfiltered, and commit waits for the composition to end. Focus changes are passed to a
 * FocusNode, either the caller's or one made here.
 */
import {
  type ChangeEvent,
  type ClipboardEvent,
  type CSSProperties,
  type SyntheticEvent,
  useCallback,
  useRef,
  useSyncExternalStore,
} from "react";
import { applyFormatters, type InputFormatter } from "./inputFormatters";
import { FocusNode, type TextEditingController } from "./TextEditingController";

export interface FormattedInputProps {
  controller: TextEditingController;
  focusNode?: FocusNode;
  formatters: readonly InputFormatter[];
  hint?: string;
  inputMode: "numeric" | "tel" | "text";
  obscureText?: boolean;
  readOnly?: boolean;
  onChanged?: (text: string) => void;
  className: string;
  style?: CSSProperties;
}

/**
 * Used for copy and cut but not for paste, so pasted text still arrives through onChange and is
 * filtered.
 */
const blockClipboard = (event: ClipboardEvent<HTMLInputElement>) => event.preventDefault();
const blockMenu = (event: SyntheticEvent) => event.preventDefault();

/** One-line input bound to a controller; every edit (typing, paste, IME) runs the formatters. */
export function FormattedInput({
  controller,
  focusNode,
  formatters,
  hint,
  inputMode,
  obscureText = false,
  readOnly,
  onChanged,
  className,
  style,
}: FormattedInputProps) {
  const text = useSyncExternalStore(controller.subscribe, controller.getSnapshot, controller.getSnapshot);
  const ownFocus = useRef<FocusNode | null>(null);
  // Made at most once, and only when the caller gives no node, so later renders keep the same one.
  if (!focusNode && !ownFocus.current) ownFocus.current = new FocusNode();
  const focus = focusNode ?? ownFocus.current!;
  const composing = useRef(false);
  // The text before the edit in progress (the controller holds raw text while an IME composes).
  const committed = useRef(text);
  // Also picks up text set on the controller from outside, but leaves the value from before the
  // composition untouched while one is running.
  if (!composing.current) committed.current = text;

  const commit = (input: HTMLInputElement) => {
    const raw = input.value;
    const previous = committed.current;
    const next = applyFormatters(formatters, raw, previous);
    if (next !== raw) {
      // Keep the caret where the user was typing, less what the formatters removed.
      const caret = input.selectionStart ?? raw.length;
      const base = next === previous ? previous.length : next.length;
      // Typing "a" after the 1 of "123" gives "1a23" with the caret at 2. The filter returns
      // "123", so the caret goes to 2 - (4 - 3) = 1, where it was before.
      const position = Math.max(0, Math.min(base, caret - (raw.length - base)));
      // React writes the filtered value back after this handler, which can move the caret, so the
      // position is set afterwards, and only if the field still has focus.
      setTimeout(() => {
        if (document.activeElement === input) input.setSelectionRange(position, position);
      }, 0);
    }
    committed.current = next;
    const changed = next !== controller.text;
    controller.text = next;
    if (changed) onChanged?.(next);
  };

  const onChange = (event: ChangeEvent<HTMLInputElement>) => {
    // Rewriting the value in the middle of a composition would disturb the IME.
    if (composing.current) {
      controller.text = event.target.value;
      return;
    }
    commit(event.target);
  };

  // A stable callback keeps React from detaching and reattaching the element on every render; it
  // changes only with the focus node.
  const attach = useCallback((element: HTMLInputElement | null) => focus.attach(element), [focus]);

  return (
    <input
      ref={attach}
      className={`text-input ${className}`}
      style={style}
      type={obscureText ? "password" : "text"}
      inputMode={inputMode}
      value={text}
      placeholder={hint ?? ""}
      readOnly={readOnly}
      autoComplete="off"
      autoCorrect="off"
      autoCapitalize="off"
      spellCheck={false}
      onChange={onChange}
      onCompositionStart={() => {
        composing.current = true;
      }}
      onCompositionEnd={(event) => {
        // Cleared before commit, so the renders and change events that follow take the normal
        // path.
        composing.current = false;
        commit(event.currentTarget);
      }}
      onFocus={() => focus.setFocused(true)}
      onBlur={() => focus.setFocused(false)}
      onCopy={blockClipboard}
      onCut={blockClipboard}
      onContextMenu={blockMenu}
      onSelect={(event) => {
        // No selection ranges: a selection collapses to its end.
        const input = event.currentTarget;
        if (input.selectionStart !== null && input.selectionStart !== input.selectionEnd)
          input.setSelectionRange(input.selectionEnd, input.selectionEnd);
      }}
    />
  );
}
