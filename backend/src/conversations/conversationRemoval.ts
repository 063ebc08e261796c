// A conversation removed for both people, as a participant's chat deletion does it: both
// chat summaries go, and a deletion record names who removed it.
import { Docs } from "@golosok/model/layout";
import { serverTimestamp } from "@golosok/model/values";
import type { DocumentWrite } from "../BackendStore";
import { conversationIdOf } from "../likes/conversationIdOf";

export function conversationRemoval(selfUid: string, otherUid: string): DocumentWrite[] {
  const convoId = conversationIdOf(selfUid, otherUid);
  return [
    { path: Docs.chat(selfUid, otherUid), delete: true },
    { path: Docs.chat(otherUid, selfUid), delete: true },
    {
      path: Docs.deletedConvo(convoId),
      data: { targetUid: otherUid, selfUid, convoId, date: serverTimestamp() },
    },
  ];
}
