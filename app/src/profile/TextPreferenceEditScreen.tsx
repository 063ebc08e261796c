import { useEffect, useRef, useState } from "react";
import type { PreferenceTypes } from "../model/preferences";
import { useStillShown } from "../onboarding/useStillShown";
import { useAppServices } from "../signin/AppServicesContext";
import { TextFieldForm, type TextFieldFormProps } from "../ui/TextFieldForm";
import { EditScreen } from "./EditScreen";
import { useOnClosed } from "./useOnClosed";

/** A profile preference typed as text: shown in the user document under the same key. */
export interface TextPreference<K extends "name" | "age"> {
  key: K;
  /** Keeps only what the field accepts while typing. */
  filter: (text: string) => string;
  valid: (text: string) => boolean;
  /** The value to store, or null while the text is not one. */
  parse: (text: string) => PreferenceTypes[K] | null;
}

type FieldLooks = Pick<TextFieldFormProps, "hint" | "caption" | "large" | "input">;

/** Changes one preference on the device and in the user document, then closes. */
export function TextPreferenceEditScreen<K extends "name" | "age">({
  preference,
  title,
  field,
  onClosed,
}: {
  preference: TextPreference<K>;
  /** The screen's title, also the field's name for screen readers. */
  title: string;
  field: FieldLooks;
  onClosed?: () => void;
}) {
  const { preferences, userRepository, navigator } = useAppServices();
  const stillShown = useStillShown();
  const saving = useRef(false);
  const [text, setText] = useState("");
  useOnClosed(onClosed);

  useEffect(() => {
    let open = true;
    void preferences.get(preference.key).then((stored) => {
      // Typing that began before the read wins over the stored value.
      if (open && stored !== undefined) setText((typed) => typed || String(stored));
    });
    return () => {
      open = false;
    };
  }, [preferences, preference.key]);

  const save = async () => {
    const value = preference.parse(text);
    // A second press while saving would close the screen below this one.
    if (value === null || saving.current) return;
    saving.current = true;
    await preferences.set(preference.key, value);
    await userRepository.changeUserInfoInFirestore({ [preference.key]: value });
    if (stillShown()) navigator.pop();
  };

  return (
    <EditScreen title={title}>
      <TextFieldForm
        actionLabel="Сохранить"
        value={text}
        onChange={(typed) => setText(preference.filter(typed))}
        valid={preference.valid(text)}
        onSubmit={() => void save()}
        label={title}
        {...field}
      />
    </EditScreen>
  );
}
