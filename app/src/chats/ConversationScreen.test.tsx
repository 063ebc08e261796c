import { readFileSync } from "node:fs";
import { join } from "node:path";
import { Docs } from "@golosok/model/layout";
import { Timestamp } from "@golosok/model/values";
import type { ReactElement } from "react";
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import type { LocalFile } from "../platform/LocalFile";
import { MESSAGE_PAGE } from "./ChatService";
import type { ChatSummary } from "./ChatSummary";
import { ConversationScreen } from "./ConversationScreen";
import { type ChatDevice, ChatWorld } from "./testing/ChatWorld";
import { renderChats } from "./testing/renderChats";

const gallery = vi.hoisted(() => ({ next: null as LocalFile | null, openings: 0 }));
vi.mock("../platform/pickPhoto", () => ({
  pickPhoto: async () => {
    gallery.openings += 1;
    return gallery.next;
  },
}));

const photo = readFileSync(join(import.meta.dirname, "../../../fixtures/photo-olya.jpg"));

let world: ChatWorld;
const views: { unmount: () => void }[] = [];
beforeAll(async () => {
  world = await ChatWorld.start();
});
afterEach(() => {
  for (const view of views.splice(0)) view.unmount();
  gallery.next = null;
  gallery.openings = 0;
});
afterAll(() => world.cleanup());

function open(device: ChatDevice, screen: ChatSummary | ReactElement) {
  const view = renderChats(device, "convoId" in screen ? <ConversationScreen summary={screen} /> : screen);
  views.push(view);
  const input = () => view.host.querySelector<HTMLInputElement>('input[placeholder="Ку-ку"]')!;
  const messages = () => [...view.host.querySelectorAll("[data-message]")];
  const dialog = () => view.host.querySelector<HTMLDialogElement>("dialog[open]")!;
  const type = (text: string) => {
    const setValue = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, "value")!.set!;
    setValue.call(input(), text);
    input().dispatchEvent(new Event("input", { bubbles: true }));
  };
  const press = (label: string) => (view.host.querySelector(`button[aria-label="${label}"]`) as HTMLElement).click();
  const mic = () => view.host.querySelector<HTMLElement>('button[aria-label="Записать голосовое сообщение"]')!;
  /** A pointer event on the microphone, `clientX` pixels from the left. */
  const onMic = (type: string, clientX = 200) =>
    mic().dispatchEvent(new PointerEvent(type, { bubbles: true, cancelable: true, clientX, pointerId: 1 }));
  /** A button of the dialog on screen, by its text. */
  const choose = (label: string) =>
    [...dialog().querySelectorAll("button")].find((button) => button.textContent === label)!.click();
  return { ...view, input, messages, dialog, type, press, choose, mic, onMic };
}

type View = ReturnType<typeof open>;

async function opened() {
  const pair = await world.pair();
  const view = open(pair.first, world.summary(pair.first, pair.second));
  await view.until(() => expect(view.messages()).toHaveLength(2));
  return { ...pair, view };
}

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

describe("ConversationScreen's voice messages", () => {
  it("records while the microphone is held and shows the message at once, then sent as audio", async () => {
    const { view, convoId, first } = await opened();
    view.onMic("pointerdown");
    await view.shows("‹ Влево — отмена");
    expect(view.host.querySelector('[role="timer"]')?.textContent).toBe("0:00");
    await view.until(() => expect(view.recorder.calls).toContain("start"));
    await pause(1100);
    await view.shows("0:01");
    view.onMic("pointerup");
    await view.until(() => expect(view.messages()).toHaveLength(3));
    const bubble = () => view.messages()[2]!;
    expect(bubble().querySelector('[role="group"]')).not.toBeNull();
    await view.until(() => expect(bubble().getAttribute("data-delivery")).toBe("sent"));
    const sent = world.server.documents
      .query({ collection: Docs.messages(convoId) })
      .filter((doc) => doc.data.senderId === first.uid && doc.data.type === "audio")
      .map((doc) => decodeURIComponent(String(doc.data.content)));
    // The greeting that opened the conversation, and the voice message.
    expect(sent).toEqual([
      expect.stringContaining("greeting-of-"),
      expect.stringContaining(`message_audio/${convoId}_${first.uid}_`),
    ]);
    // The fake player reports 3.2 s for every clip.
    await view.until(() => expect(bubble().textContent).toContain("0:03"));
    expect(view.text()).not.toContain("‹ Влево — отмена");
  });

  it.each([
    ["a tap sends nothing and says to hold", (v: View) => v.onMic("pointerup"), "Удерживайте, чтобы записать"],
    ["a slide to the left cancels", (v: View) => v.onMic("pointermove", 99), null],
    [
      "Escape cancels",
      (v: View) => v.mic().dispatchEvent(new KeyboardEvent("keydown", { key: "Escape", bubbles: true })),
      null,
    ],
  ])("%s", async (_case, letGo, hint) => {
    const { view } = await opened();
    view.onMic("pointerdown");
    await view.until(() => expect(view.recorder.calls).toContain("start"));
    if (hint === null) await pause(1100);
    letGo(view);
    await view.until(() => expect(view.recorder.calls).toContain("stop"));
    view.onMic("pointerup");
    if (hint !== null) await view.shows(hint);
    else expect(view.text()).not.toContain("Удерживайте, чтобы записать");
    await pause(50);
    expect(view.messages()).toHaveLength(2);
    expect(view.services.outbox()?.entries).toEqual([]);
  });

  it("refuses before the microphone opens when the user must wait for an answer", async () => {
    const { view } = await opened();
    for (let n = 1; n <= 4; n++) {
      view.type(`m${n}`);
      view.press("Отправить");
      await view.until(() => expect(view.messages()).toHaveLength(2 + n));
    }
    view.onMic("pointerdown");
    await view.until(() => expect(view.dialog().textContent).toBe("ЛимитыНужно дождаться ответа собеседникаOK"));
    view.onMic("pointerup");
    expect(view.recorder.calls).toEqual([]);
  });

  it("records nothing into a conversation the other participant has deleted", async () => {
    const { view, first, second, convoId } = await opened();
    expect(await second.chats.deleteConversation(first.uid, convoId)).toBe(true);
    await view.until(() => expect(view.dialog().textContent).toContain("Писать в него больше нельзя"));
    view.onMic("pointerdown");
    view.onMic("pointerup");
    expect(view.recorder.calls).toEqual([]);
  });

  it("tells when the microphone is refused", async () => {
    const { view } = await opened();
    view.recorder.permission = false;
    view.onMic("pointerdown");
    await view.until(() => expect(view.dialog().textContent).toBe("ПроблемаНужен доступ к микрофонуOK"));
    expect(view.recorder.calls).toEqual(["hasPermission"]);
  });
});

describe("ConversationScreen", () => {
  it("shows both greetings as voice bubbles, fetched through the messages cache", async () => {
    const { view, first, second } = await opened();
    expect(view.text()).toContain("Boris");
    await view.until(() => expect(view.host.querySelectorAll("svg[aria-label='Голосовое']")).toHaveLength(2));
    expect(view.downloads.sort()).toEqual(
      [`${world.server.url}/greeting-of-${first.uid}.m4a`, `${world.server.url}/greeting-of-${second.uid}.m4a`].sort(),
    );
  });

  it("shows a sent text with the server time as hh:mm, names it for screen readers, and empties the input", async () => {
    const { view } = await opened();
    view.type("Привет");
    view.press("Отправить");
    await view.until(() => expect(view.messages()).toHaveLength(3));
    const sent = () => view.messages()[2]!;
    expect(view.input().value).toBe("");
    await view.until(() => expect(sent().textContent).toMatch(/^Привет(\d\d:\d\d)$/));
    // A screen reader names the message by who wrote it and when.
    expect(sent().getAttribute("aria-label")).toMatch(/^Вы, \d\d:\d\d$/);
  });

  it("keeps what is typed while a sent text goes to the outbox, and sends a double press once", async () => {
    const { view, first, convoId } = await opened();
    // The outbox takes its time, as a device's storage may.
    let releaseAdd!: () => void;
    const addHeld = new Promise<void>((resolve) => {
      releaseAdd = resolve;
    });
    const outbox = view.services.outbox()!;
    const add = outbox.add.bind(outbox);
    vi.spyOn(outbox, "add").mockImplementation(async (...args) => {
      await addHeld;
      return add(...args);
    });
    view.type("раз");
    view.press("Отправить");
    await pause(0);
    view.press("Отправить");
    await pause(0);
    view.type("два");
    releaseAdd();
    await view.until(() => expect(view.messages()).toHaveLength(3));
    await first.settled();
    expect(view.input().value).toBe("два");
    const texts = world.server.documents
      .query({ collection: Docs.messages(convoId) })
      .filter((doc) => doc.data.type === "text")
      .map((doc) => doc.data.content);
    expect(texts).toEqual(["раз"]);
    expect(view.messages()).toHaveLength(3);
  });

  it("refuses the fifth message in a row with the limits dialog and keeps the text", async () => {
    const { view } = await opened();
    // After the two greetings, four of mine in a row.
    for (let n = 1; n <= 4; n++) {
      view.type(`m${n}`);
      view.press("Отправить");
      await view.until(() => expect(view.messages()).toHaveLength(2 + n));
    }
    view.type("пятое");
    view.press("Отправить");
    await view.until(() => expect(view.dialog().open).toBe(true));
    expect(view.dialog().textContent).toBe("ЛимитыНужно дождаться ответа собеседникаOK");
    expect(view.input().value).toBe("пятое");
    expect(view.messages()).toHaveLength(6);
  });

  it("counts messages still in the outbox for the waiting rule, shown after the stored ones", async () => {
    const { first, second, convoId } = await world.pair();
    const unsent = ["раз", "два", "три", "четыре"].map((content, n) => ({
      key: `${convoId}/1700000000.${n + 1}`,
      convoId,
      otherUid: second.uid,
      status: "failed" as const,
      message: {
        messageId: `1700000000.${n + 1}`,
        senderId: first.uid,
        senderName: "Anna",
        receiverId: second.uid,
        content,
        type: "text" as const,
      },
    }));
    await first.outboxStore.save(unsent);
    const view = open(first, world.summary(first, second));
    await view.until(() => expect(view.messages()).toHaveLength(6));
    expect(view.host.querySelectorAll('[data-delivery="failed"]')).toHaveLength(4);
    view.type("пятое");
    view.press("Отправить");
    await view.until(() => expect(view.dialog().textContent).toContain("Нужно дождаться ответа собеседника"));
  });

  it("refuses a 504-unit text, and sends nothing for an empty input or the keyboard's action key", async () => {
    const { view, first, convoId } = await opened();
    view.press("Отправить");
    view.type("x");
    view.input().dispatchEvent(new KeyboardEvent("keydown", { key: "Enter", bubbles: true }));
    view.type("x".repeat(504));
    view.press("Отправить");
    await view.until(() => expect(view.dialog().open).toBe(true));
    expect(view.dialog().textContent).toContain("Не больше 503 символов");
    await first.settled();
    expect(world.server.documents.query({ collection: Docs.messages(convoId) })).toHaveLength(2);
  });

  it("sends a picked photo as a 300 × 300 picture and leaves the text alone", async () => {
    const { view } = await opened();
    let releaseUpload!: () => void;
    const uploadHeld = new Promise<void>((resolve) => {
      releaseUpload = resolve;
    });
    const { mediaStorage } = view.services;
    const upload = mediaStorage.uploadMessageImage.bind(mediaStorage);
    vi.spyOn(mediaStorage, "uploadMessageImage").mockImplementation(async (...args) => {
      await uploadHeld;
      return upload(...args);
    });
    gallery.next = { path: "blob:photo", blob: new Blob([photo], { type: "image/jpeg" }) };
    view.type("черновик");
    view.press("Фото");
    await view.until(() => expect(view.messages()).toHaveLength(3));
    const sending = view.messages()[2];
    const picture = () => view.messages()[2]!.querySelector("img")!;
    expect(picture().getAttribute("alt")).toBe("Картинка");
    // The picked file itself until the stored picture's message arrives.
    expect(picture().getAttribute("src")).toMatch(/^blob:/);
    releaseUpload();
    await view.until(() => expect(decodeURIComponent(picture().getAttribute("src")!)).toContain("message_images/"));
    // The stored message may show a moment before the cloud's answer lets the outbox go of it.
    await view.until(() => expect(view.messages()[2]!.getAttribute("data-delivery")).toBe("sent"));
    // The same row throughout: the picture is not mounted again once delivered.
    expect(view.messages()[2]).toBe(sending);
    expect(view.input().value).toBe("черновик");
    expect(view.host.querySelector('[role="progressbar"]')).toBeNull();
  });

  it("marks a text the cloud refuses as not sent, offering a retry and a removal", async () => {
    const { view, convoId, first, second } = await opened();
    // Deleted meanwhile: the cloud takes no more messages, though the summaries are still there.
    world.write(Docs.deletedConvo(convoId), { convoId, selfUid: second.uid, targetUid: first.uid });
    view.type("ау");
    view.press("Отправить");
    await view.shows("Не отправлено");
    const failed = () => view.host.querySelector('[data-delivery="failed"]');
    expect(failed()?.textContent).toBe("ауНе отправленоПовторитьУдалить");
    const action = (label: string) =>
      [...failed()!.querySelectorAll("button")].find((button) => button.textContent === label)!.click();
    action("Повторить");
    await view.until(() => expect(view.host.querySelector('[aria-label="Отправляется"]')).toBeNull());
    await view.until(() => expect(failed()).not.toBeNull());
    action("Удалить");
    await view.until(() => expect(view.messages()).toHaveLength(2));
    expect(view.services.outbox()?.entries).toEqual([]);
  });

  it("clears the unread count on opening, and again for what arrives while it is open", async () => {
    const { first, second, convoId } = await world.pair();
    const path = Docs.chat(first.uid, second.uid);
    world.write(path, { ...world.document(path)!, unreadCount: 2 });
    const view = open(first, world.summary(first, second));
    await view.until(() => expect(world.document(path)?.unreadCount).toBe(0));
    const otherOutbox = second.newOutbox();
    await otherOutbox.add({
      convoId,
      otherUid: first.uid,
      senderId: second.uid,
      senderName: "Boris",
      type: "text",
      content: "ты тут?",
    });
    await view.shows("ты тут?");
    await world.server.triggers.idle();
    await view.until(() => expect(world.document(path)?.unreadCount).toBe(0));
    expect(world.document(path)).toMatchObject({ convoId, otherUid: second.uid, name: "Boris" });
  });

  it("files a report from the menu with the deck's dialog and documents", async () => {
    const { view, first, second } = await opened();
    view.press("Меню");
    await view.until(() => expect(view.dialog()).not.toBeNull());
    view.choose("Пожаловаться");
    await view.until(() => expect(view.dialog()?.textContent).toContain("Контент оказался непристойным"));
    const description = view.dialog().querySelector("input")!;
    Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, "value")!.set!.call(description, "грубит");
    description.dispatchEvent(new Event("input", { bubbles: true }));
    view.choose("Ага");
    await view.until(() =>
      expect(world.server.documents.get(Docs.individualReport(second.uid, first.uid))?.data).toMatchObject({
        reporterId: first.uid,
        victimId: second.uid,
        description: "грубит",
      }),
    );
    expect(world.server.documents.get(Docs.report(second.uid))?.data.count).toBe(1);
    expect(view.dialog()).toBeNull();
  });

  it("blocks from the menu after a warning: the conversation goes for both and the screen closes", async () => {
    const { first, second } = await world.pair();
    const view = open(first, <p>Чаты</p>);
    view.services.navigator.push(<ConversationScreen summary={world.summary(first, second)} />);
    await view.until(() => expect(view.messages()).toHaveLength(2));
    view.press("Меню");
    await view.until(() => expect(view.dialog()).not.toBeNull());
    view.choose("Заблокировать");
    await view.until(() => expect(view.dialog()?.textContent).toContain("больше вы друг другу не попадётесь"));
    view.choose("Заблокировать");
    await view.until(() => expect(view.messages()).toHaveLength(0));
    expect(view.text()).toBe("Чаты");
    const documents = world.server.documents;
    expect(documents.get(Docs.chat(first.uid, second.uid))).toBeNull();
    expect(documents.get(Docs.chat(second.uid, first.uid))).toBeNull();
    expect(documents.get(Docs.block(second.uid, first.uid))?.data.blockedBy).toBe(first.uid);
  });

  it("closes with a short dialog once the other participant has deleted the conversation", async () => {
    const { first, second, convoId } = await world.pair();
    const view = renderChats(second, <p>Чаты</p>);
    views.push(view);
    view.services.navigator.push(<ConversationScreen summary={world.summary(second, first)} />);
    await view.until(() => expect(view.host.querySelectorAll("[data-message]")).toHaveLength(2));

    expect(await first.chats.deleteConversation(second.uid, convoId)).toBe(true);
    const dialog = () => view.host.querySelector<HTMLDialogElement>('dialog[aria-label="Чат удалён"]')!;
    await view.until(() => expect(dialog().open).toBe(true));
    expect(dialog().textContent).toContain("Писать в него больше нельзя");
    (dialog().querySelector("button") as HTMLElement).click();
    await view.until(() => expect(view.services.navigator.stack).toHaveLength(0));
    expect(view.text()).toContain("Чаты");
  });

  it("shows the error in place of the list for a conversation the user has no part in", async () => {
    const { first, second } = await world.pair();
    const view = open(first, { ...world.summary(first, second), convoId: "someone_else" });
    await view.shows("Error[permission-denied]");
    expect(view.input()).not.toBeNull();
  });
});

describe("ConversationScreen of a long conversation", () => {
  const HISTORY = 70;
  /** A pair whose conversation holds `HISTORY` more texts after the greetings, the newest `mineLast` by the first. */
  async function longConversation(mineLast: number) {
    const pair = await world.pair();
    const start = Date.now() + 1000;
    for (let i = 0; i < HISTORY; i++) {
      const [from, to] = i >= HISTORY - mineLast || i % 2 === 0 ? [pair.first, pair.second] : [pair.second, pair.first];
      world.write(Docs.message(pair.convoId, `m${i}`), {
        messageId: `m${i}`,
        senderId: from.uid,
        senderName: null,
        receiverId: to.uid,
        content: `текст ${i}`,
        type: "text",
        date: Timestamp.fromMillis(start + i),
      });
    }
    return { ...pair, view: open(pair.first, world.summary(pair.first, pair.second)) };
  }

  it("shows the newest page, and the page before once scrolled near the top", async () => {
    const { view } = await longConversation(0);
    await view.until(() => expect(view.messages()).toHaveLength(MESSAGE_PAGE));
    expect(view.messages()[0]!.textContent).toContain(`текст ${HISTORY - MESSAGE_PAGE}`);
    const list = view.messages()[0]!.parentElement!.parentElement!;
    Object.defineProperty(list, "clientHeight", { value: 600 });
    list.scrollTop = 100;
    list.dispatchEvent(new Event("scroll"));
    // The rest of the history and the greetings before it.
    await view.until(() => expect(view.messages()).toHaveLength(HISTORY + 2));
  });

  it("keeps the waiting rule over the newest messages", async () => {
    const { view } = await longConversation(12);
    await view.until(() => expect(view.messages()).toHaveLength(MESSAGE_PAGE));
    view.type("ещё");
    view.press("Отправить");
    await view.until(() => expect(view.dialog().textContent).toContain("Нужно дождаться ответа собеседника"));
  });
});
