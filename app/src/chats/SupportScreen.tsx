import { ClipCaches, SUPPORT_RECEIVER_ID } from "@golosok/model/layout";
import { useEffect, useRef, useState } from "react";
import type { AppServices } from "../signin/AppServices";
import { useAppServices } from "../signin/AppServicesContext";
import { MessageDialog } from "../ui/MessageDialog";
import { TopBar } from "../ui/TopBar";
import { newMessage } from "./ChatMessage";
import type { ChatService } from "./ChatService";
import styles from "./ConversationScreen.module.css";
import { senderIdsOf, sendRefusal } from "./canSendMessage";
import { MessageInputRow } from "./MessageInputRow";
import { MessageList } from "./MessageList";
import { useChatService } from "./useChatService";
import { useDraft } from "./useDraft";
import { useLiveQuery } from "./useLiveQuery";

export const SUPPORT_LIMIT_TEXT = "Количество сообщений ограничено";

/** The user's conversation with the operators: text only, under the same sending rules. */
export function SupportScreen() {
  const services = useAppServices();
  const chats = useChatService();
  const [uid] = useState(() => services.cloud.auth.currentUser()?.uid ?? null);
  const state = useLiveQuery(uid, (listener) => chats.watchSupportMessages(uid ?? "", listener));
  // The last known senders stay in force while the stream reports an error.
  const senderIds = useRef<string[]>([]);
  if (state.status === "ready") senderIds.current = senderIdsOf(state.docs);
  const draft = useDraft();
  const [limit, setLimit] = useState<string | null>(null);

  useEffect(() => {
    if (uid === null) services.navigator.pop();
  }, [uid, services]);

  const send = async (typed: string) => {
    const outcome = await sendSupportText(services, chats, typed, senderIds.current);
    if (outcome !== "sent" && outcome !== "none") setLimit(outcome.refused);
    return outcome === "sent";
  };

  return (
    <section className={styles.screen}>
      <TopBar title="Вопросы и предложения" />
      <MessageList state={state} uid={uid ?? ""} messagesCache={services.environment.clipCache(ClipCaches.messages)} />
      <div style={{ padding: "0 10px" }}>
        <MessageInputRow
          text={draft.text}
          onTextChange={draft.setText}
          hint="Здесь могла бы быть реклама"
          onSend={(typed) => draft.sendDraft(typed, send)}
        />
      </div>
      <MessageDialog open={limit !== null} title="Лимиты" text={limit ?? ""} onClose={() => setLimit(null)} />
    </section>
  );
}

type SupportOutcome = "sent" | "none" | { refused: string };

/** The text exactly as typed, addressed to the operators; `senderIds` newest first. */
async function sendSupportText(
  services: AppServices,
  chats: ChatService,
  text: string,
  senderIds: readonly string[],
): Promise<SupportOutcome> {
  const senderId = services.cloud.auth.currentUser()?.uid;
  if (senderId === undefined) return "none";
  const refusal = sendRefusal(senderIds, senderId, text, SUPPORT_LIMIT_TEXT);
  if (refusal !== null) return { refused: refusal };
  const senderName = (await services.preferences.get("name")) ?? null;
  const message = newMessage({
    senderId,
    senderName,
    receiverId: SUPPORT_RECEIVER_ID,
    content: text,
    type: "text",
    nowMs: Date.now(),
  });
  return (await chats.sendSupportMessage(message.messageId, message, services.preferences)) ? "sent" : "none";
}
