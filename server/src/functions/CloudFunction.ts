// The shape of a callable function run by the local cloud.
import type { Caller } from "../access/AccessPolicy";
import type { LocalEngines } from "./LocalBackendStore";

export interface FunctionContext extends LocalEngines {
  /** The verified account that called; never taken from the payload. */
  caller: NonNullable<Caller>;
}

/**
 * Gets the caller's JSON payload; its JSON result is the answer. A thrown CloudError keeps its
 * code (as Firebase's HttpsError); anything else reaches the caller as "internal".
 */
export type CloudFunction = (data: unknown, context: FunctionContext) => unknown;

export interface FunctionRegistration {
  region: string;
  name: string;
  handler: CloudFunction;
}
