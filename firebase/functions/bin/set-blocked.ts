// The operators' block of a user on the Firebase project, as the local console's
// "Заблокировать" / "Разблокировать": `isBlocked` set or cleared in the realtime node.
//
//   npx tsx firebase/functions/bin/set-blocked.ts --project <id> <uid> on|off
import { setBlocked } from "@golosok/backend";
import { runAdminCommand } from "./adminCommand";

const USAGE = "usage: set-blocked --project <id> [--database-url <url>] <uid> on|off";

runAdminCommand(USAGE, 2, async (store, [uid, state]) => {
  if (state !== "on" && state !== "off") throw new Error(USAGE);
  await setBlocked(store, uid!, state === "on");
  return `users/${uid}: ${state === "on" ? "blocked" : "unblocked"}`;
});
