import { useEffect, useState } from "react";
import { SupportScreen } from "../chats/SupportScreen";
import { pickPhoto } from "../platform/pickPhoto";
import type { AppServices } from "../signin/AppServices";
import { useAppServices } from "../signin/AppServicesContext";
import { LoadingIndicator } from "../ui/LoadingIndicator";
import { MessageDialog } from "../ui/MessageDialog";
import { NOT_A_PICTURE } from "../ui/notAPicture";
import { TopBar } from "../ui/TopBar";
import { useNotifier } from "../ui/useNotifier";
import { AgeEditScreen } from "./AgeEditScreen";
import { DeleteAccountDialog } from "./DeleteAccountDialog";
import { GreetingEditScreen } from "./GreetingEditScreen";
import { NameEditScreen } from "./NameEditScreen";
import { PhotoActionSheet } from "./PhotoActionSheet";
import { ProfileAvatar } from "./ProfileAvatar";
import { ProfilePreview } from "./ProfilePreview";
import { SettingsRow } from "./SettingsRow";
import styles from "./SettingsScreen.module.css";
import { SettingsState } from "./SettingsState";
import { SignOutSheet } from "./SignOutSheet";

type Sheet = "photo" | "signOut" | "deleteAccount";

/** The "Настройки" tab: the own photo, name and age, and every account action. */
export function SettingsScreen() {
  const services = useAppServices();
  const [state] = useState(() => settingsStateOf(services));
  const settings = useNotifier(state);
  const signIn = useNotifier(services.signIn);
  const [sheet, setSheet] = useState<Sheet | null>(null);
  const [linkMessage, setLinkMessage] = useState<string | null>(null);
  const { navigator, log, cloud } = services;

  useEffect(() => {
    state.load().catch((error: unknown) => log(`loading settings FAILED: ${error}`));
  }, [state, log]);

  const refresh = () => {
    state.refreshFromPreferences().catch((error: unknown) => log(`refreshing settings FAILED: ${error}`));
  };
  const openPreview = () => {
    if (settings.profile) navigator.push(<ProfilePreview profile={settings.profile} />);
  };
  const openSupport = () => {
    signIn.setSupportPending(false);
    navigator.push(<SupportScreen />);
  };
  const link = () => {
    state.linkWithGoogle().then(
      (message) => {
        if (message !== undefined) setLinkMessage(message);
      },
      (error: unknown) => log(`linkWithGoogle FAILED: ${error}`),
    );
  };
  const askSignOut = () => {
    if (cloud.auth.currentUser() !== null) setSheet("signOut");
  };
  const askDeleteAccount = () => {
    if (cloud.auth.currentUser() !== null) setSheet("deleteAccount");
  };
  const signOut = () => {
    signIn.signOut().catch((error: unknown) => log(`signOut FAILED: ${error}`));
  };

  return (
    <section className={styles.screen}>
      <TopBar title="Настройки" />
      <div className={styles.avatarBox}>
        {settings.photoBusy ? (
          <div className={styles.busy}>
            <LoadingIndicator />
          </div>
        ) : (
          <ProfileAvatar photoUrl={settings.photoUrl} onPress={() => setSheet("photo")} />
        )}
      </div>
      <button type="button" className={styles.previewLink} onClick={openPreview}>
        Как выглядит моя анкета?
      </button>
      <div className={styles.list}>
        <div className={styles.group}>
          <SettingsRow
            title="Имя"
            trailing={settings.nameText}
            onPress={() => navigator.push(<NameEditScreen onClosed={refresh} />)}
          />
          <SettingsRow
            title="Возраст"
            trailing={settings.ageText}
            onPress={() => navigator.push(<AgeEditScreen onClosed={refresh} />)}
          />
        </div>
        <div className={styles.group}>
          <SettingsRow
            title="Изменить приветствие"
            image="assets/waveform.png"
            onPress={() => navigator.push(<GreetingEditScreen />)}
          />
          <SettingsRow
            title="Вопросы и предложения"
            image="assets/question.png"
            badge={signIn.supportPending}
            onPress={openSupport}
          />
        </div>
        {/* The Google row's place stays when it is hidden. */}
        <div className={styles.group}>
          {settings.guest === true && (
            <SettingsRow title="Привязать аккаунт к Google" image="assets/google_icon.png" onPress={link} />
          )}
        </div>
        <div className={styles.group}>
          <SettingsRow title="Выйти из аккаунта" danger onPress={askSignOut} />
        </div>
        <div className={styles.group}>
          <SettingsRow title="Удалить аккаунт" danger onPress={askDeleteAccount} />
        </div>
      </div>
      <PhotoActionSheet
        open={sheet === "photo"}
        photoUrl={settings.photoUrl}
        onChange={() => void state.changePhoto()}
        onRemove={() => state.removePhoto()}
        onClose={() => setSheet(null)}
      />
      <SignOutSheet
        open={sheet === "signOut"}
        guest={settings.guest === true}
        onSignOut={signOut}
        onClose={() => setSheet(null)}
      />
      <DeleteAccountDialog
        open={sheet === "deleteAccount"}
        onDelete={() => signIn.deleteAccount()}
        onClose={() => setSheet(null)}
      />
      <MessageDialog open={linkMessage !== null} text={linkMessage ?? ""} onClose={() => setLinkMessage(null)} />
      <MessageDialog
        open={settings.notAPicture}
        title={NOT_A_PICTURE.title}
        text={NOT_A_PICTURE.text}
        onClose={() => state.dismissNotAPicture()}
      />
    </section>
  );
}

function settingsStateOf(services: AppServices): SettingsState {
  return new SettingsState({
    cloud: services.cloud,
    preferences: services.preferences,
    users: services.userRepository,
    media: services.mediaStorage,
    signIn: services.signIn,
    pickPhoto,
    log: services.log,
  });
}
