import { describe } from "vitest";
import {
  authEmulatorHost,
  FUNCTIONS_PROJECT_ID,
  firestoreEmulatorHost,
  functionsEmulatorHost,
  missingEmulators,
} from "../../../../firebase/emulators/onEmulators";
import { describeCloudContract } from "../contract/describeCloudContract";
import { firebaseContractEnvironment, unavailableAreas } from "./firebaseContractEnvironment";

const missing = missingEmulators("authEmulator", "firestoreEmulator", "functionsEmulator");

describe.skipIf(missing !== "")(`FirebaseCloud on the Auth, Firestore and Functions emulators${missing}`, () => {
  describeCloudContract(
    "Firebase emulators",
    () =>
      firebaseContractEnvironment(
        { auth: authEmulatorHost!, firestore: firestoreEmulatorHost!, functions: functionsEmulatorHost! },
        FUNCTIONS_PROJECT_ID,
      ),
    unavailableAreas,
  );
});
