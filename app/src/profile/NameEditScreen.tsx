import { filterNameInput, isValidName, nameOf } from "../onboarding/registrationInput";
import { type TextPreference, TextPreferenceEditScreen } from "./TextPreferenceEditScreen";

const NAME: TextPreference<"name"> = { key: "name", filter: filterNameInput, valid: isValidName, parse: nameOf };

/** Changes the display name on the device and in the user document, then closes. */
export function NameEditScreen({ onClosed }: { onClosed?: () => void }) {
  return (
    <TextPreferenceEditScreen
      preference={NAME}
      title="Имя"
      field={{
        hint: "Уася",
        caption: "Имя, которое будут видеть другие пользователи",
        large: true,
        input: { autoCapitalize: "words", autoCorrect: "off", spellCheck: false },
      }}
      onClosed={onClosed}
    />
  );
}
