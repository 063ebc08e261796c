import { LoadingIndicator } from "./LoadingIndicator";
import styles from "./LoadingScreen.module.css";

/** The loading indicator alone, centred; with `onRetry` a small "Повторить" button sits below it. */
export function LoadingScreen({ onRetry }: { onRetry?: () => void }) {
  return (
    <main className={styles.screen}>
      <LoadingIndicator />
      {onRetry && (
        <button type="button" className={styles.retry} onClick={onRetry}>
          Повторить
        </button>
      )}
    </main>
  );
}
