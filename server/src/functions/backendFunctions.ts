// The cloud-side behaviours every local cloud offers as callable functions, as the Cloud
// Functions deployment does.

import { blockUser, deleteAccount, handleLike } from "@golosok/backend";
import { Functions } from "@golosok/model/layout";
import type { FunctionRegistration } from "./CloudFunction";
import { LocalBackendStore } from "./LocalBackendStore";

export const handleLikeFunction: FunctionRegistration = {
  region: Functions.region,
  name: Functions.handleLike,
  handler: (data, context) => handleLike(new LocalBackendStore(context), context.caller.uid, data),
};

export const blockUserFunction: FunctionRegistration = {
  region: Functions.region,
  name: Functions.blockUser,
  handler: (data, context) => blockUser(new LocalBackendStore(context), context.caller.uid, data),
};

export const deleteAccountFunction: FunctionRegistration = {
  region: Functions.region,
  name: Functions.deleteAccount,
  handler: (_data, context) => deleteAccount(new LocalBackendStore(context), context.caller.uid),
};

export const backendFunctions: FunctionRegistration[] = [handleLikeFunction, blockUserFunction, deleteAccountFunction];
