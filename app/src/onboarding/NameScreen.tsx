import { useEffect, useState } from "react";
import { useAppServices } from "../signin/AppServicesContext";
import { TextFieldForm } from "../ui/TextFieldForm";
import { AgeScreen } from "./AgeScreen";
import { pickNameHint } from "./nameHints";
import { filterNameInput, isValidName, nameOf } from "./registrationInput";
import { StepScreen } from "./StepScreen";
import { useStillShown } from "./useStillShown";

/** The display name: Latin and Russian letters only, 2 to 14 of them. */
export function NameScreen() {
  const { preferences, navigator } = useAppServices();
  const stillShown = useStillShown();
  const [text, setText] = useState("");
  const [hint, setHint] = useState<string>();

  useEffect(() => {
    let open = true;
    void Promise.all([preferences.get("name"), preferences.get("isMan")]).then(([name, isMan]) => {
      if (!open) return;
      // Typing that began before the read wins over the stored name.
      if (name !== undefined) setText((typed) => typed || name);
      setHint(pickNameHint(isMan));
    });
    return () => {
      open = false;
    };
  }, [preferences]);

  const next = async () => {
    await preferences.set("name", nameOf(text));
    if (stillShown()) navigator.push(<AgeScreen />);
  };

  return (
    <StepScreen title="Имя">
      <TextFieldForm
        step
        large
        actionLabel="Далее"
        value={text}
        onChange={(typed) => setText(filterNameInput(typed))}
        valid={isValidName(text)}
        onSubmit={() => void next()}
        hint={hint}
        label="Имя"
        caption="Имя, которое будут видеть другие пользователи"
        input={{ autoCapitalize: "words", autoCorrect: "off", spellCheck: false }}
      />
    </StepScreen>
  );
}
