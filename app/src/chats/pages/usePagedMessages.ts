import { useEffect, useRef, useState } from "react";
import { type ChatService, MESSAGE_PAGE } from "../ChatService";
import { ConversationPages, type PagedMessages } from "./ConversationPages";

const LOADING: PagedMessages = { state: { status: "loading" }, hasOlder: false };

/** The conversation's messages while the component lives: the newest page, and older ones on request. */
export function usePagedMessages(
  chats: Pick<ChatService, "watchMessages" | "olderMessages">,
  convoId: string,
): PagedMessages & { loadOlder: () => void } {
  const [messages, setMessages] = useState(LOADING);
  const pages = useRef<ConversationPages | null>(null);
  // biome-ignore lint/correctness/useExhaustiveDependencies: the conversation names the pages; the service lives for the run
  useEffect(() => {
    setMessages(LOADING);
    const current = new ConversationPages(
      {
        watchNewest: (listener) => chats.watchMessages(convoId, listener),
        olderThan: (date) => chats.olderMessages(convoId, date),
      },
      MESSAGE_PAGE,
      setMessages,
    );
    pages.current = current;
    return current.start();
  }, [convoId]);
  return { ...messages, loadOlder: () => pages.current?.loadOlder() };
}
