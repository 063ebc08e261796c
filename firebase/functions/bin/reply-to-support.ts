// The operators' reply in a user's support conversation on the Firebase project, with the
// same behaviour as the local cloud's console: the message, then a push to the user.
//
//   npx tsx firebase/functions/bin/reply-to-support.ts --project <id> <uid> <text…>
import { replyToSupport } from "@golosok/backend";
import { runAdminCommand } from "./adminCommand";

runAdminCommand(
  "usage: reply-to-support --project <id> [--database-url <url>] <uid> <text…>",
  2,
  async (store, [uid, ...words]) => {
    const { messageId, delivered } = await replyToSupport(store, uid!, words.join(" "));
    return `support/${uid}/msg/${messageId} written; push ${delivered ? "sent" : "not sent (no device)"}`;
  },
);
