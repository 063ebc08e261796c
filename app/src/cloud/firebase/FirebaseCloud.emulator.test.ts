import { describe } from "vitest";
import {
  authEmulatorHost,
  emulatorProjectId,
  firestoreEmulatorHost,
  missingEmulators,
} from "../../../../firebase/emulators/onEmulators";
import { describeCloudContract } from "../contract/describeCloudContract";
import { firebaseContractEnvironment, unavailableAreas } from "./firebaseContractEnvironment";

const missing = missingEmulators("authEmulator", "firestoreEmulator");

describe.skipIf(missing !== "")(`FirebaseCloud on the Auth and Firestore emulators${missing}`, () => {
  describeCloudContract(
    "Firebase emulators",
    () =>
      firebaseContractEnvironment(
        { auth: authEmulatorHost!, firestore: firestoreEmulatorHost! },
        emulatorProjectId("contract"),
      ),
    unavailableAreas,
  );
});
