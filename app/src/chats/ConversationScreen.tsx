import { ClipCaches } from "@golosok/model/layout";
import { useContext, useRef, useState } from "react";
import { pickPhoto } from "../platform/pickPhoto";
import { useAppServices } from "../signin/AppServicesContext";
import { BackContext } from "../ui/BackContext";
import { MessageDialog } from "../ui/MessageDialog";
import { NOT_A_PICTURE } from "../ui/notAPicture";
import { TopBar } from "../ui/TopBar";
import { animateScrollToEnd } from "./animateScrollToEnd";
import type { ChatSummary } from "./ChatSummary";
import { ConversationMenu } from "./ConversationMenu";
import styles from "./ConversationScreen.module.css";
import { senderIdsOf } from "./canSendMessage";
import { MessageComposer, type SendOutcome } from "./MessageComposer";
import { MessageInputRow } from "./MessageInputRow";
import { MessageList } from "./MessageList";
import { useChatService } from "./useChatService";
import { useLiveQuery } from "./useLiveQuery";

/** One conversation: its messages live, the input row, and the sending rules' dialogs. */
export function ConversationScreen({ summary }: { summary: ChatSummary }) {
  const services = useAppServices();
  const chats = useChatService();
  const [composer] = useState(
    () =>
      new MessageComposer(
        {
          cloud: services.cloud,
          preferences: services.preferences,
          chats,
          media: services.mediaStorage,
          pickPhoto,
          log: services.log,
        },
        summary,
      ),
  );
  const state = useLiveQuery(summary.convoId, (listener) => chats.watchMessages(summary.convoId, listener));
  // The last known senders stay in force while the stream reports an error.
  const senderIds = useRef<string[]>([]);
  if (state.status === "ready") senderIds.current = senderIdsOf(state.docs);

  const [text, setText] = useState("");
  const [sending, setSending] = useState(false);
  const [limit, setLimit] = useState<string | null>(null);
  const [notAPicture, setNotAPicture] = useState(false);
  const scrollView = useRef<HTMLDivElement | null>(null);
  const uid = services.cloud.auth.currentUser()?.uid ?? "";
  const back = useContext(BackContext);
  // Deleted by either participant: the summary goes, and the cloud takes no more messages.
  const own = useLiveQuery(uid === "" ? null : `${uid}/${summary.otherUid}`, (listener) =>
    chats.watchSummary(uid, summary.otherUid, listener),
  );
  const deleted = own.status === "ready" && own.docs.length === 0;

  const afterSend = (outcome: SendOutcome, clearInput: boolean) => {
    if (outcome.kind === "refused") setLimit(outcome.text);
    if (outcome.kind === "notAPicture") setNotAPicture(true);
    if (outcome.kind !== "sent") return;
    if (clearInput) setText("");
    if (scrollView.current) animateScrollToEnd(scrollView.current);
  };

  return (
    <section className={styles.screen}>
      <TopBar
        title={summary.name}
        end={
          <ConversationMenu
            onReport={(description) => void chats.sendReport(summary.otherUid, description)}
            onBlock={async () => {
              await chats.blockUser(summary.otherUid);
              // The conversation is gone for both; this screen would only show its remains.
              services.navigator.pop();
            }}
          />
        }
      />
      <MessageList
        state={state}
        uid={uid}
        messagesCache={services.environment.clipCache(ClipCaches.messages)}
        scrollRef={scrollView}
      />
      <MessageInputRow
        text={text}
        onTextChange={setText}
        hint="Ку-ку"
        sending={sending}
        onSend={(typed) => void composer.sendText(typed, senderIds.current).then((o) => afterSend(o, true))}
        onPhoto={() => void composer.sendPhoto(senderIds.current, setSending).then((o) => afterSend(o, false))}
      />
      <MessageDialog open={limit !== null} title="Лимиты" text={limit ?? ""} onClose={() => setLimit(null)} />
      <MessageDialog
        open={notAPicture}
        title={NOT_A_PICTURE.title}
        text={NOT_A_PICTURE.text}
        onClose={() => setNotAPicture(false)}
      />
      <MessageDialog open={deleted} title="Чат удалён" text="Писать в него больше нельзя" onClose={() => back?.()} />
    </section>
  );
}
