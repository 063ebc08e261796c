import { useState } from "react";
import { GreetingRecorder } from "../audio/lazyAudio";
import { useStillShown } from "../onboarding/useStillShown";
import { useAppServices } from "../signin/AppServicesContext";
import { EditScreen } from "./EditScreen";
import { publishGreeting } from "./publishGreeting";

/** Re-records the greeting; "Сохранить" publishes it and closes the screen. */
export function GreetingEditScreen() {
  const services = useAppServices();
  const { cloud, preferences, mediaStorage, userRepository, navigator, log } = services;
  const stillShown = useStillShown();
  const [busy, setBusy] = useState(false);

  const host = {
    setBusy: (value: boolean) => {
      if (stillShown()) setBusy(value);
    },
    close: () => {
      if (stillShown()) navigator.pop();
    },
  };

  return (
    <EditScreen title="Расскажи о себе">
      <GreetingRecorder
        actionLabel="Сохранить"
        busy={busy}
        onAction={(clip) =>
          void publishGreeting({ cloud, preferences, media: mediaStorage, users: userRepository, log }, clip.blob, host)
        }
        playControlOnlyWhenValid
        logSeconds
        log={log}
      />
    </EditScreen>
  );
}
