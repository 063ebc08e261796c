import type { IconCodePoint } from "./iconGlyphs";
import styles from "./MaterialIcon.module.css";

/** One glyph of the Material Icons font (the build's subset, declared by the page), by its code point. */
export function MaterialIcon({ codePoint, size = 24 }: { codePoint: IconCodePoint; size?: number }) {
  return (
    <span className={styles.icon} style={{ fontSize: size }} aria-hidden="true">
      {String.fromCodePoint(codePoint)}
    </span>
  );
}
