import { useState } from "react";
import { useModalDialog } from "../ui/useModalDialog";
import styles from "./DeleteAccountDialog.module.css";

export const DELETE_ACCOUNT_TEXT =
  "Удалятся анкета, фото, приветствие, все чаты у обоих собеседников и переписка с поддержкой. Вернуть их не получится.";
export const DELETE_FAILED_TEXT = "Не получилось удалить аккаунт. Попробуй ещё раз.";

// The HTML attribute, which showModal() honours; React's autoFocus only focuses at mount.
const focusFirst = (button: HTMLButtonElement | null) => button?.setAttribute("autofocus", "");

export interface DeleteAccountDialogProps {
  open: boolean;
  /** Resolves true once the account is gone (the root then shows the login screen). */
  onDelete: () => Promise<boolean>;
  onClose: () => void;
}

/** Says what goes before the account is deleted; stays open while the cloud works, and on failure. */
export function DeleteAccountDialog({ open, onDelete, onClose }: DeleteAccountDialogProps) {
  const dialog = useModalDialog(open);
  const [busy, setBusy] = useState(false);
  const [failed, setFailed] = useState(false);

  const close = () => {
    if (busy) return;
    setFailed(false);
    onClose();
  };
  const confirm = async () => {
    setBusy(true);
    setFailed(false);
    const deleted = await onDelete();
    setBusy(false);
    if (deleted) onClose();
    else setFailed(true);
  };

  return (
    <dialog
      ref={dialog}
      className={styles.dialog}
      aria-labelledby="delete-account-title"
      aria-describedby="delete-account-text"
      onCancel={(event) => {
        event.preventDefault();
        close();
      }}
    >
      <h2 id="delete-account-title" className={styles.title}>
        Удалить аккаунт?
      </h2>
      <p id="delete-account-text" className={styles.text}>
        {DELETE_ACCOUNT_TEXT}
      </p>
      {failed && (
        <p className={styles.failure} role="alert">
          {DELETE_FAILED_TEXT}
        </p>
      )}
      <div className={styles.actions}>
        <button type="button" className={styles.destructive} disabled={busy} onClick={() => void confirm()}>
          {busy ? "Удаляем…" : "Удалить"}
        </button>
        {/* The dialog opens on the harmless choice: a stray Enter deletes nothing. */}
        <button type="button" className={styles.cancel} disabled={busy} onClick={close} ref={focusFirst}>
          Отмена
        </button>
      </div>
    </dialog>
  );
}
