import { useState } from "react";
import { useAppServices } from "../signin/AppServicesContext";
import { LoadingIndicator } from "../ui/LoadingIndicator";
import { lazyScreen } from "../ui/lazyScreen";
import { MessageDialog } from "../ui/MessageDialog";
import { WideButton } from "../ui/WideButton";
import styles from "./LoginScreen.module.css";
import { useStillShown } from "./useStillShown";

/** The registration steps, fetched on first use. */
const GenderScreen = lazyScreen(() => import("./GenderScreen").then((m) => m.GenderScreen));

/** What the guest button says when the remote configuration was never stored on this device. */
const CONFIG_NEVER_FETCHED = "Не удалось связаться с сервером";

/** The way in: Google sign-in, or the guest registration when it is open. */
export function LoginScreen() {
  const { signIn, userRepository, preferences, navigator, log } = useAppServices();
  const stillShown = useStillShown();
  const [loading, setLoading] = useState(false);
  const [closedNotice, setClosedNotice] = useState<string | null>(null);

  const signInWithGoogle = async () => {
    setLoading(true);
    try {
      const user = await signIn.signInWithGoogle();
      const profile = await userRepository.getUserInfo(user.uid);
      if (!profile) {
        // Registration goes on with this account already signed in.
        if (stillShown()) navigator.push(<GenderScreen />);
      } else {
        await preferences.set("uid", user.uid);
        signIn.completeSignIn().catch((error: unknown) => log(`completeSignIn FAILED: ${error}`));
      }
    } catch (error) {
      log(`Error signing in with Google: ${error}`);
    }
    setLoading(false);
  };

  const registerAsGuest = async () => {
    const notice = (await preferences.get("anonimMode")) ?? CONFIG_NEVER_FETCHED;
    if (notice !== "") setClosedNotice(notice);
    else navigator.push(<GenderScreen />);
  };

  if (loading) return <LoadingIndicator />;
  return (
    <div className={styles.page}>
      <WideButton onClick={() => void signInWithGoogle()}>Войти через Google</WideButton>
      <div className={styles.or}>или</div>
      <WideButton onClick={() => void registerAsGuest()}>Без регистрации и смс</WideButton>
      <p className={styles.note}>
        Гостевой аккаунт без привязки к почте или номеру телефона.
        <br />
        При необходимости можно привязать потом.
      </p>
      <MessageDialog
        open={closedNotice !== null}
        title="Упс"
        text={closedNotice ?? ""}
        onClose={() => setClosedNotice(null)}
      />
    </div>
  );
}
