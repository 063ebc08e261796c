// In the demo world every demo person likes back whoever likes them, so a like opens a
// conversation at once.
import { handleLike } from "@golosok/backend";
import { handleLikeFunction } from "../functions/backendFunctions";
import type { FunctionRegistration } from "../functions/CloudFunction";
import { LocalBackendStore } from "../functions/LocalBackendStore";
import { isDemoPerson } from "./demoPeople";

export const demoLikeBackFunction: FunctionRegistration = {
  ...handleLikeFunction,
  handler: async (data, context) => {
    const store = new LocalBackendStore(context);
    const caller = context.caller.uid;
    const liked = await handleLike(store, caller, data);
    // The like was accepted, so the payload names a valid target.
    const { targetUid } = data as { targetUid: string };
    if (!isDemoPerson(targetUid) || isDemoPerson(caller)) return liked;
    // The demo person likes on the cloud side's behalf, however many people like them.
    return handleLike(store, targetUid, { selfUid: targetUid, targetUid: caller }, { metered: false });
  },
};
