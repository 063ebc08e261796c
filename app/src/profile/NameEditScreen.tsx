import { useEffect, useRef, useState } from "react";
import { filterNameInput, isValidName, nameOf } from "../onboarding/registrationInput";
import { useStillShown } from "../onboarding/useStillShown";
import { useAppServices } from "../signin/AppServicesContext";
import { TextFieldForm } from "../ui/TextFieldForm";
import { EditScreen } from "./EditScreen";
import { useOnClosed } from "./useOnClosed";

/** Changes the display name on the device and in the user document, then closes. */
export function NameEditScreen({ onClosed }: { onClosed?: () => void }) {
  const { preferences, userRepository, navigator } = useAppServices();
  const stillShown = useStillShown();
  const saving = useRef(false);
  const [text, setText] = useState("");
  useOnClosed(onClosed);

  useEffect(() => {
    let open = true;
    void preferences.get("name").then((name) => {
      // Typing that began before the read wins over the stored name.
      if (open && name !== undefined) setText((typed) => typed || name);
    });
    return () => {
      open = false;
    };
  }, [preferences]);

  const save = async () => {
    // A second press while saving would close the screen below this one.
    if (saving.current) return;
    saving.current = true;
    const name = nameOf(text);
    await preferences.set("name", name);
    await userRepository.changeUserInfoInFirestore({ name });
    if (stillShown()) navigator.pop();
  };

  return (
    <EditScreen title="Имя">
      <TextFieldForm
        actionLabel="Сохранить"
        value={text}
        onChange={(typed) => setText(filterNameInput(typed))}
        valid={isValidName(text)}
        onSubmit={() => void save()}
        hint="Уася"
        label="Имя"
        caption="Имя, которое будут видеть другие пользователи"
        large
        input={{ autoCapitalize: "words", autoCorrect: "off", spellCheck: false }}
      />
    </EditScreen>
  );
}
