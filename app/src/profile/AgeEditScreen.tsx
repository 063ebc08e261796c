import { filterAgeInput, isValidAge, parseAge } from "../onboarding/registrationInput";
import { type TextPreference, TextPreferenceEditScreen } from "./TextPreferenceEditScreen";

const AGE: TextPreference<"age"> = { key: "age", filter: filterAgeInput, valid: isValidAge, parse: parseAge };

/** Changes the age on the device and in the user document, then closes. */
export function AgeEditScreen({ onClosed }: { onClosed?: () => void }) {
  return (
    <TextPreferenceEditScreen
      preference={AGE}
      title="Возраст"
      field={{ hint: "Возраст", caption: "От 17 лет", input: { inputMode: "numeric" } }}
      onClosed={onClosed}
    />
  );
}
