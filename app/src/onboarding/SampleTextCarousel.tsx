import { useRef, useState } from "react";
import styles from "./SampleTextCarousel.module.css";

/** Examples of what to say: one text at a time, swiped sideways, with a dot per text. */
export function SampleTextCarousel({ texts }: { texts: readonly string[] }) {
  const strip = useRef<HTMLElement>(null);
  const [shown, setShown] = useState(0);

  const turnTo = (index: number) => {
    setShown(index);
    const element = strip.current;
    element?.scrollTo?.({ left: index * element.clientWidth, behavior: "smooth" });
  };

  return (
    <div>
      <section
        ref={strip}
        className={styles.strip}
        // biome-ignore lint/a11y/noNoninteractiveTabindex: a scrolling strip must be reachable, so the arrow keys turn it as a finger does
        tabIndex={0}
        aria-label="Примеры"
        onScroll={(event) => {
          const { scrollLeft, clientWidth } = event.currentTarget;
          if (clientWidth > 0) setShown(Math.round(scrollLeft / clientWidth));
        }}
      >
        {texts.map((text, index) => (
          <p key={text} className={styles.page} aria-hidden={index !== shown}>
            {text}
          </p>
        ))}
      </section>
      <div className={styles.dots}>
        {texts.map((text, index) => (
          <button
            key={text}
            type="button"
            className={styles.dot}
            style={{ opacity: index === shown ? 0.9 : 0.4 }}
            aria-label={`Пример ${index + 1}`}
            aria-current={index === shown}
            onClick={() => turnTo(index)}
          />
        ))}
      </div>
    </div>
  );
}
