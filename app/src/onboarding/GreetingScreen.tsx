import { useEffect, useMemo, useState } from "react";
import { GreetingRecorder } from "../audio/lazyAudio";
import type { LocalFile } from "../platform/LocalFile";
import { pickPhoto } from "../platform/pickPhoto";
import { useAppServices } from "../signin/AppServicesContext";
import { MessageDialog } from "../ui/MessageDialog";
import { NOT_A_PICTURE, pickPicture } from "../ui/notAPicture";
import styles from "./GreetingScreen.module.css";
import { type CommitDialog, RegistrationCommit } from "./RegistrationCommit";
import { SampleTextCarousel } from "./SampleTextCarousel";
import { StepScreen } from "./StepScreen";
import { sampleTexts } from "./sampleTexts";
import { useStillShown } from "./useStillShown";

/** The last step: the spoken greeting, an optional photo, and "Далее", which creates the account. */
export function GreetingScreen() {
  const services = useAppServices();
  const { preferences, log } = services;
  const commit = useMemo(() => RegistrationCommit.over(services), [services]);
  const stillShown = useStillShown();
  const [texts, setTexts] = useState<string[]>([]);
  const [photo, setPhoto] = useState<LocalFile | null>(null);
  const [busy, setBusy] = useState(false);
  const [dialog, setDialog] = useState<CommitDialog | null>(null);

  useEffect(() => {
    let open = true;
    void Promise.all([preferences.get("isMan"), preferences.get("name")]).then(([isMan, name]) => {
      if (open) setTexts(sampleTexts(isMan, name));
    });
    return () => {
      open = false;
    };
  }, [preferences]);

  const choosePhoto = async () => {
    const picked = await pickPicture(pickPhoto, log);
    if (!stillShown()) return;
    if (picked === "notAPicture") setDialog(NOT_A_PICTURE);
    else setPhoto(picked);
  };

  const forgetPhoto = () => {
    if (photo) URL.revokeObjectURL(photo.path);
    setPhoto(null);
  };

  const register = async (clip: LocalFile) => {
    setBusy(true);
    const outcome = await commit.commit(clip.blob, photo?.blob ?? null);
    if (!stillShown()) return;
    setBusy(false);
    if (!outcome.done && outcome.dialog) setDialog(outcome.dialog);
  };

  return (
    <StepScreen title="Расскажи о себе">
      <GreetingRecorder
        actionLabel="Далее"
        busy={busy}
        onAction={(clip) => void register(clip)}
        playControlOnlyWhenValid={false}
        logSeconds={false}
        log={log}
        belowWaveform={<SampleTextCarousel texts={texts} />}
        aboveAction={
          <button type="button" className={styles.photo} onClick={photo ? forgetPhoto : () => void choosePhoto()}>
            {photo ? "Удалить фото" : "Добавить фото"}
          </button>
        }
      />
      <MessageDialog
        open={dialog !== null}
        title={dialog?.title}
        text={dialog?.text ?? ""}
        onClose={() => setDialog(null)}
      />
    </StepScreen>
  );
}
