import { type RefObject, useEffect, useRef } from "react";

/** Whether keys typed now are meant for a text field. */
function typingInto(element: Element | null): boolean {
  return (
    element instanceof HTMLTextAreaElement ||
    element instanceof HTMLInputElement ||
    (element instanceof HTMLElement && element.isContentEditable)
  );
}

/**
 * A `<dialog>` shown modally while `open` holds, and closed when it stops holding. One that opens
 * while the person types takes the focus itself, not its first button, so that the Space or Enter
 * typed on cannot confirm what nobody has read; Tab reaches the buttons.
 */
export function useModalDialog(open: boolean): RefObject<HTMLDialogElement | null> {
  const dialog = useRef<HTMLDialogElement>(null);
  useEffect(() => {
    const element = dialog.current;
    if (!element) return;
    if (open && !element.open) {
      const typing = typingInto(document.activeElement);
      element.showModal();
      if (typing) {
        element.tabIndex = -1;
        element.focus();
      }
    }
    if (!open && element.open) element.close();
  }, [open]);
  return dialog;
}
