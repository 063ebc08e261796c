import { type ReactNode, useContext } from "react";
import { BackContext } from "./BackContext";
import { MaterialIcon } from "./MaterialIcon";
import styles from "./TopBar.module.css";

const ARROW_BACK = 0xe5c4;

/**
 * The app bar at the top of a screen: its title in white on black, a back arrow on pushed
 * screens, and the screen's own actions (`end`) at the far side. `spokenTitle` is what a
 * screen reader says where the drawn title means nothing aloud.
 */
export function TopBar({ title, spokenTitle, end }: { title: string; spokenTitle?: string; end?: ReactNode }) {
  const back = useContext(BackContext);
  return (
    <header className={styles.bar}>
      {back && (
        <button type="button" className={styles.back} aria-label="Назад" onClick={back}>
          <MaterialIcon codePoint={ARROW_BACK} />
        </button>
      )}
      <h1 className={styles.title} aria-label={spokenTitle}>
        {title}
      </h1>
      {end && <div className={styles.end}>{end}</div>}
    </header>
  );
}
