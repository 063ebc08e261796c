import { useState } from "react";
import { useAppServices } from "../signin/AppServicesContext";
import { TextFieldForm } from "../ui/TextFieldForm";
import { GreetingScreen } from "./GreetingScreen";
import { filterAgeInput, isValidAge, parseAge } from "./registrationInput";
import { StepScreen } from "./StepScreen";
import { useStillShown } from "./useStillShown";

/** The age: digits only, 17 to 70. */
export function AgeScreen() {
  const { preferences, navigator } = useAppServices();
  const stillShown = useStillShown();
  const [text, setText] = useState("");

  const next = async () => {
    const age = parseAge(text);
    if (age === null) return;
    await preferences.set("age", age);
    if (stillShown()) navigator.push(<GreetingScreen />);
  };

  return (
    <StepScreen title="Возраст">
      <TextFieldForm
        step
        large
        actionLabel="Далее"
        value={text}
        onChange={(typed) => setText(filterAgeInput(typed))}
        valid={isValidAge(text)}
        onSubmit={() => void next()}
        hint="Возраст"
        label="Возраст"
        caption="От 17 лет"
        input={{ inputMode: "numeric" }}
      />
    </StepScreen>
  );
}
