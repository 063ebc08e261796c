import { type HTMLAttributes, useId } from "react";
import styles from "./TextFieldForm.module.css";

export interface TextFieldFormProps {
  value: string;
  /** Gets the field's new text; the screen filters it before storing. */
  onChange: (text: string) => void;
  valid: boolean;
  /** Runs only while the value is valid: from the button or the keyboard's action. */
  onSubmit: () => void;
  hint?: string;
  /** The field's name for screen readers: the screen's title. */
  label: string;
  caption: string;
  /** The wide button's label ("Далее", "Сохранить"), blue while the value is valid. */
  actionLabel: string;
  /** Text of size 18 instead of 16. */
  large?: boolean;
  /** Centred in the screen, focused when shown: the registration steps. */
  step?: boolean;
  /** Keyboard and text-entry hints of the field. */
  input: Pick<HTMLAttributes<HTMLInputElement>, "inputMode" | "autoCapitalize" | "autoCorrect" | "spellCheck">;
}

/** One text field with its caption and a wide button: the name and age forms. */
export function TextFieldForm({
  value,
  onChange,
  valid,
  onSubmit,
  hint,
  label,
  caption,
  actionLabel,
  large,
  step,
  input,
}: TextFieldFormProps) {
  const captionId = useId();
  return (
    <form
      className={step ? `${styles.form} ${styles.step}` : styles.form}
      onSubmit={(event) => {
        event.preventDefault();
        if (valid) onSubmit();
      }}
    >
      <input
        className={large ? `${styles.field} ${styles.large}` : styles.field}
        value={value}
        placeholder={hint}
        aria-label={label}
        aria-describedby={captionId}
        // A step opens ready for typing, as on the phone.
        // biome-ignore lint/a11y/noAutofocus: the field is the whole content of the step
        autoFocus={step}
        enterKeyHint="next"
        autoComplete="off"
        onChange={(event) => onChange(event.target.value)}
        {...input}
      />
      <p className={styles.caption} id={captionId}>
        {caption}
      </p>
      <button
        type="submit"
        className={styles.action}
        style={{ backgroundColor: valid ? "var(--accent)" : "var(--grey)" }}
      >
        {actionLabel}
      </button>
    </form>
  );
}
