import { supportEmail } from "../platform/supportEmail";
import { WideButton } from "../ui/WideButton";
import styles from "./BlockedScreen.module.css";

/**
 * Shown instead of the login screen after the operators blocked the account: a guest's account
 * cannot be entered again, so the person learns why and where to ask.
 */
export function BlockedScreen({ onDismiss, email = supportEmail() }: { onDismiss: () => void; email?: string }) {
  return (
    <main className={styles.screen}>
      <h1 className={styles.title}>Аккаунт заблокирован</h1>
      <p className={styles.text}>
        Модераторы заблокировали этот аккаунт за нарушение правил, и из него выполнен выход.
      </p>
      {email ? (
        <p className={styles.text}>
          Если это ошибка, напиши в поддержку:{" "}
          <a className={styles.link} href={`mailto:${email}`}>
            {email}
          </a>
        </p>
      ) : (
        <p className={styles.text}>Если это ошибка, напиши в поддержку тем, кто дал тебе приложение.</p>
      )}
      <WideButton onClick={onDismiss}>Понятно</WideButton>
    </main>
  );
}
