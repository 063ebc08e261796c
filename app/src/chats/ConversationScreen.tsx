import { ClipCaches } from "@golosok/model/layout";
import { type RefObject, useContext, useEffect, useRef, useState } from "react";
import { AudioDevicesContext } from "../audio/AudioDevicesContext";
import { VoiceRecorder } from "../audio/VoiceRecorder";
import type { Log } from "../platform/log";
import { pickPhoto } from "../platform/pickPhoto";
import { useAppServices } from "../signin/AppServicesContext";
import { BackContext } from "../ui/BackContext";
import { MessageDialog } from "../ui/MessageDialog";
import { NOT_A_PICTURE } from "../ui/notAPicture";
import { TopBar } from "../ui/TopBar";
import { animateScrollToEnd } from "./animateScrollToEnd";
import { type ChatSummary, unreadCountOf } from "./ChatSummary";
import { ConversationMenu } from "./ConversationMenu";
import styles from "./ConversationScreen.module.css";
import { MessageComposer, type SendOutcome } from "./MessageComposer";
import { MessageInputRow } from "./MessageInputRow";
import { MessageList } from "./MessageList";
import { shownMessages } from "./outbox/shownMessages";
import { useOutbox } from "./outbox/useOutbox";
import { usePagedMessages } from "./pages/usePagedMessages";
import { useChatService } from "./useChatService";
import { useDraft } from "./useDraft";
import { useLiveQuery } from "./useLiveQuery";
import { useOpenConversationMemory } from "./useOpenConversationMemory";
import { VoiceMessageRecorder, type VoiceMessageRecorderOptions } from "./voice/VoiceMessageRecorder";

/** One conversation: its messages live, unsent ones included, the input row, and the sending rules' dialogs. */
export function ConversationScreen({ summary }: { summary: ChatSummary }) {
  const services = useAppServices();
  const chats = useChatService();
  const { outbox, entries } = useOutbox(summary.convoId);
  const [composer] = useState(
    () =>
      new MessageComposer(
        {
          cloud: services.cloud,
          preferences: services.preferences,
          outbox: { add: (message) => services.outbox()!.add(message) },
          pickPhoto,
          log: services.log,
        },
        summary,
      ),
  );
  const { state, hasOlder, loadOlder } = usePagedMessages(chats, summary.convoId);
  // The last known messages stay in force while the stream reports an error.
  const docs = useRef(state.status === "ready" ? state.docs : []);
  if (state.status === "ready") docs.current = state.docs;
  // Unsent messages count for the waiting rule as the shown ones they are.
  const senderIds = shownMessages(docs.current, entries)
    .map(({ message }) => message.senderId)
    .reverse();

  const draft = useDraft();
  const [limit, setLimit] = useState<string | null>(null);
  const [notAPicture, setNotAPicture] = useState(false);
  const scrollView = useRef<HTMLDivElement | null>(null);
  const uid = services.cloud.auth.currentUser()?.uid ?? "";
  const back = useContext(BackContext);
  useOpenConversationMemory(uid, summary);
  // Deleted by either participant: the summary goes, and the cloud takes no more messages.
  const own = useLiveQuery(uid === "" ? null : `${uid}/${summary.otherUid}`, (listener) =>
    chats.watchSummary(uid, summary.otherUid, listener),
  );
  const deleted = own.status === "ready" && own.docs.length === 0;
  // What arrives while the conversation is open is read at once.
  const unread = own.status === "ready" && own.docs[0] ? unreadCountOf(own.docs[0].data) : 0;
  useEffect(() => {
    if (unread > 0) chats.clearUnread(uid, summary.otherUid);
  }, [unread, chats, uid, summary.otherUid]);

  const afterSend = (outcome: SendOutcome) => {
    if (outcome.kind === "refused") setLimit(outcome.text);
    if (outcome.kind === "notAPicture") setNotAPicture(true);
    if (outcome.kind === "sent" && scrollView.current) animateScrollToEnd(scrollView.current);
  };
  const sendText = (typed: string) =>
    draft.sendDraft(typed, async (text) => {
      const outcome = await composer.sendText(text, senderIds);
      afterSend(outcome);
      return outcome.kind === "sent";
    });
  // The recorder outlives renders; it reads the rules as they stand at each press.
  const voiceHandlers = useRef<VoiceHandlers>(null);
  voiceHandlers.current = {
    mayRecord: () => {
      if (deleted) return false;
      const refusal = composer.voiceRefusal(senderIds);
      if (refusal) afterSend(refusal);
      return refusal === null;
    },
    onRecorded: (recording) => void composer.sendVoice(recording).then(afterSend),
  };
  const voice = useVoiceMessageRecorder(voiceHandlers, services.log);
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
        outbox={
          outbox ? { entries, onRetry: (key) => outbox.retry(key), onRemove: (key) => outbox.remove(key) } : undefined
        }
        scrollRef={scrollView}
        onNearTop={hasOlder ? loadOlder : undefined}
      />
      <MessageInputRow
        text={draft.text}
        onTextChange={draft.setText}
        hint="Ку-ку"
        onSend={sendText}
        onPhoto={() => void composer.sendPhoto(senderIds).then(afterSend)}
        voice={voice ?? undefined}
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

type VoiceHandlers = Pick<VoiceMessageRecorderOptions, "mayRecord" | "onRecorded">;

/** The conversation's microphone, over the device's recorder; released with the screen. */
function useVoiceMessageRecorder(handlers: RefObject<VoiceHandlers | null>, log: Log): VoiceMessageRecorder | null {
  const devices = useContext(AudioDevicesContext);
  const [voice, setVoice] = useState<VoiceMessageRecorder | null>(null);
  useEffect(() => {
    const created = new VoiceMessageRecorder({
      recorder: new VoiceRecorder(devices.recorder),
      mayRecord: () => handlers.current?.mayRecord() ?? false,
      onRecorded: (recording, durationMs) => handlers.current?.onRecorded(recording, durationMs),
      log,
    });
    setVoice(created);
    return () => created.dispose();
  }, [devices, handlers, log]);
  return voice;
}
