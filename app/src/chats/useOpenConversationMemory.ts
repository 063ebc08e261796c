import { useEffect } from "react";
import type { ChatSummary } from "./ChatSummary";
import { forgetOpenConversation, rememberOpenConversation } from "./openConversationMemory";

/** Keeps the conversation remembered while it is on screen, so a reload opens it again. */
export function useOpenConversationMemory(uid: string, summary: ChatSummary): void {
  useEffect(() => {
    if (uid === "") return;
    rememberOpenConversation(uid, summary);
    return () => forgetOpenConversation(uid, summary.otherUid);
  }, [uid, summary]);
}
