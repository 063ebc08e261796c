import type { ReactNode } from "react";
import { BackContext } from "./BackContext";
import type { ScreenEntry } from "./Navigator";
import styles from "./ScreenStack.module.css";

/**
 * The root's own choice with the pushed screens drawn over it, full screen. Every screen stays
 * mounted with its state; only the top one is visible, takes input and is the page's main landmark.
 */
export function ScreenStack({
  base,
  entries,
  onBack,
}: {
  base: ReactNode;
  entries: readonly ScreenEntry[];
  /** Pops the top screen; the top bars of pushed screens offer it as their back arrow. */
  onBack: () => void;
}) {
  const top = entries.at(-1)?.key;
  return (
    <div className={styles.stack}>
      <main
        className={entries.length === 0 ? styles.layer : `${styles.layer} ${styles.covered}`}
        inert={top !== undefined}
      >
        {base}
      </main>
      {entries.map(({ key, screen }) => (
        <main
          key={key}
          className={key === top ? styles.layer : `${styles.layer} ${styles.covered}`}
          inert={key !== top}
        >
          <BackContext.Provider value={onBack}>{screen}</BackContext.Provider>
        </main>
      ))}
    </div>
  );
}
