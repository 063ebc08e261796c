import { ClipCaches } from "@golosok/model/layout";
import type { UserProfile } from "@golosok/model/UserProfile";
import { useState } from "react";
import { CardView } from "../deck/CardView";
import { useStillShown } from "../onboarding/useStillShown";
import { useAppServices } from "../signin/AppServicesContext";
import styles from "./ProfilePreview.module.css";

/** The own card as others see it on the deck, without the report button; letting go of a drag closes it. */
export function ProfilePreview({ profile }: { profile: UserProfile }) {
  const services = useAppServices();
  const stillShown = useStillShown();
  // Stable, so that a drag redraws only the card's frame.
  const [preview] = useState(() => ({
    onRelease: () => {
      if (stillShown()) services.navigator.pop();
    },
  }));
  return (
    <section className={styles.screen} aria-label="Как выглядит моя анкета?">
      {/* A drag closes the preview; this is the way for keyboards and screen readers, drawn only when focused. */}
      <button
        type="button"
        className={`visually-hidden ${styles.close}`}
        onClick={() => {
          if (stillShown()) services.navigator.pop();
        }}
      >
        Закрыть
      </button>
      <div className={styles.place}>
        <CardView
          card={profile}
          isFront
          deck={services.deck}
          cardsCache={services.environment.clipCache(ClipCaches.cards)}
          log={services.log}
          preview={preview}
        />
      </div>
    </section>
  );
}
