import { useModalDialog } from "../ui/useModalDialog";
import styles from "./ActionSheet.module.css";

export interface SheetAction {
  label: string;
  /** "default" is the accent blue in bold, "normal" the accent blue, "destructive" red. */
  kind: "default" | "destructive" | "normal";
  onPress: () => void;
}

export interface ActionSheetProps {
  open: boolean;
  title?: string;
  message?: string;
  actions: readonly SheetAction[];
  /** "Отмена", a press outside or the system back. */
  onCancel: () => void;
}

/** A modal sheet that slides up from the bottom: its actions, then a separate "Отмена". */
export function ActionSheet({ open, title, message, actions, onCancel }: ActionSheetProps) {
  const dialog = useModalDialog(open);

  return (
    // Escape and the system back arrive as the dialog's cancel event; the click is the backdrop's.
    // biome-ignore lint/a11y/useKeyWithClickEvents: the keyboard's way out is the cancel event
    <dialog
      ref={dialog}
      className={styles.sheet}
      aria-label={title ?? message ?? actions[0]?.label}
      // The system back closes the dialog by itself; the host must learn of it.
      onCancel={(event) => {
        event.preventDefault();
        onCancel();
      }}
      onClick={(event) => {
        if (event.target === event.currentTarget) onCancel();
      }}
    >
      <div className={styles.group}>
        {(title || message) && (
          <div className={styles.header}>
            {title && <h2 className={styles.title}>{title}</h2>}
            {message && <p className={styles.message}>{message}</p>}
          </div>
        )}
        {actions.map(({ label, kind, onPress }) => (
          <button key={label} type="button" className={`${styles.action} ${styles[kind]}`} onClick={onPress}>
            {label}
          </button>
        ))}
      </div>
      {/* A group of its own, on the same panel as the actions. */}
      <div className={styles.group}>
        <button type="button" className={`${styles.action} ${styles.cancel}`} onClick={onCancel}>
          Отмена
        </button>
      </div>
    </dialog>
  );
}
