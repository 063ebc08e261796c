import type { GetTokenResult, InitializeOptions } from "@capacitor-firebase/app-check";
import type { AppCheckPlugin } from "../appCheck/playIntegrity";

/** @capacitor-firebase/app-check on Android: tokens only once a provider is installed. */
export class FakeAppCheckPlugin implements AppCheckPlugin {
  readonly initialized: (InitializeOptions | undefined)[] = [];
  result: GetTokenResult = { token: "integrity-token", expireTimeMillis: 1_800_000 };

  async initialize(options?: InitializeOptions): Promise<void> {
    this.initialized.push(options);
  }

  async getToken(): Promise<GetTokenResult> {
    if (this.initialized.length === 0) throw new Error("No AppCheckProvider installed.");
    return this.result;
  }
}
