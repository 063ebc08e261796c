import { useEffect, useRef, useState } from "react";
import { filterAgeInput, isValidAge, parseAge } from "../onboarding/registrationInput";
import { useStillShown } from "../onboarding/useStillShown";
import { useAppServices } from "../signin/AppServicesContext";
import { TextFieldForm } from "../ui/TextFieldForm";
import { EditScreen } from "./EditScreen";
import { useOnClosed } from "./useOnClosed";

/** Changes the age on the device and in the user document, then closes. */
export function AgeEditScreen({ onClosed }: { onClosed?: () => void }) {
  const { preferences, userRepository, navigator } = useAppServices();
  const stillShown = useStillShown();
  const saving = useRef(false);
  const [text, setText] = useState("");
  useOnClosed(onClosed);

  useEffect(() => {
    let open = true;
    void preferences.get("age").then((age) => {
      if (open && age !== undefined) setText((typed) => typed || String(age));
    });
    return () => {
      open = false;
    };
  }, [preferences]);

  const save = async () => {
    const age = parseAge(text);
    if (age === null || saving.current) return;
    saving.current = true;
    await preferences.set("age", age);
    await userRepository.changeUserInfoInFirestore({ age });
    if (stillShown()) navigator.pop();
  };

  return (
    <EditScreen title="Возраст">
      <TextFieldForm
        actionLabel="Сохранить"
        value={text}
        onChange={(typed) => setText(filterAgeInput(typed))}
        valid={isValidAge(text)}
        onSubmit={() => void save()}
        hint="Возраст"
        label="Возраст"
        caption="От 17 лет"
        input={{ inputMode: "numeric" }}
      />
    </EditScreen>
  );
}
