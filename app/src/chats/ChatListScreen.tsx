import { useEffect, useRef, useState } from "react";
import { useAppServices } from "../signin/AppServicesContext";
import { LoadingIndicator } from "../ui/LoadingIndicator";
import { TopBar } from "../ui/TopBar";
import styles from "./ChatListScreen.module.css";
import { ChatRow } from "./ChatRow";
import { type ChatSummary, readChatSummary } from "./ChatSummary";
import { ConversationScreen } from "./ConversationScreen";
import { DeleteChatDialog } from "./DeleteChatDialog";
import { rememberedConversation } from "./openConversationMemory";
import { useChatService } from "./useChatService";
import { useLiveQuery } from "./useLiveQuery";

/** The "Чаты" tab: the user's conversations, live, newest activity first. */
export function ChatListScreen() {
  const services = useAppServices();
  const chats = useChatService();
  // Captured once: the home shell lives only while this user stays signed in.
  const [uid] = useState(() => services.cloud.auth.currentUser()?.uid ?? null);
  const state = useLiveQuery(uid, (listener) => chats.watchChats(uid!, listener));
  const [deleting, setDeleting] = useState<ChatSummary | null>(null);
  // Messages left unsent by an earlier run go out from the shell's start, wherever the user is.
  useEffect(() => {
    services.outbox();
  }, [services]);
  const open = (summary: ChatSummary) => services.navigator.push(<ConversationScreen summary={summary} />);
  useReopenAfterReload(uid, open);

  const body = () => {
    if (uid === null) return <p className={styles.empty}>Чатов пока нэт</p>;
    if (state.status === "error") return <p className={styles.error}>Error: {state.error}</p>;
    if (state.status === "loading") return <LoadingIndicator />;
    if (state.docs.length === 0) return <p className={styles.empty}>Чатов пока нэт</p>;
    const now = new Date();
    return (
      <div className={styles.list}>
        {state.docs.map((doc) => {
          const summary = readChatSummary(doc.data);
          if (!summary) return null;
          return (
            <ChatRow
              key={doc.id}
              summary={summary}
              now={now}
              onOpen={() => open(summary)}
              onDelete={() => setDeleting(summary)}
            />
          );
        })}
      </div>
    );
  };

  return (
    <section className={styles.screen}>
      <TopBar title="Чаты" />
      {body()}
      <DeleteChatDialog summary={deleting} chats={chats} log={services.log} onClose={() => setDeleting(null)} />
    </section>
  );
}

/** A reload in a conversation opens it again at once, as it was opened: the list may be a while. */
function useReopenAfterReload(uid: string | null, open: (summary: ChatSummary) => void) {
  const remembered = useRef(uid === null ? null : rememberedConversation(uid));
  useEffect(() => {
    const summary = remembered.current;
    remembered.current = null;
    if (summary) open(summary);
  }, [open]);
}
