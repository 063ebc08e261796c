import styles from "./ConnectionBanner.module.css";

/** Told while the cloud cannot be reached; the app goes on by itself when it can again. */
export function ConnectionBanner({ onRetry }: { onRetry: () => void }) {
  return (
    <div className={styles.banner} role="alert">
      <span>Нет соединения</span>
      <button type="button" className={styles.retry} onClick={onRetry}>
        Повторить
      </button>
    </div>
  );
}
