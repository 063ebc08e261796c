import { useEffect } from "react";
import { forgetOpenConversation, rememberOpenConversation } from "../platform/openConversationMemory";

/** Keeps the conversation remembered while it is on screen, so a reload opens it again. */
export function useOpenConversationMemory(uid: string, otherUid: string): void {
  useEffect(() => {
    if (uid === "") return;
    rememberOpenConversation(uid, otherUid);
    return () => forgetOpenConversation(uid, otherUid);
  }, [uid, otherUid]);
}
