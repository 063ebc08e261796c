import { Docs, ObjectNames, Objects } from "@golosok/model/layout";
import { ServerTimestamp, Timestamp } from "@golosok/model/values";
import { storedObjectUrl } from "@golosok/server/testing/storedObjectUrl";
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { newMessage } from "./ChatMessage";
import { SupportScreen } from "./SupportScreen";
import { type ChatDevice, ChatWorld } from "./testing/ChatWorld";
import { renderChats } from "./testing/renderChats";

let world: ChatWorld;
const views: { unmount: () => void }[] = [];
beforeAll(async () => {
  world = await ChatWorld.start();
});
afterEach(() => {
  for (const view of views.splice(0)) view.unmount();
});
afterAll(() => world.cleanup());

function open(device: ChatDevice) {
  const view = renderChats(device, <SupportScreen />);
  views.push(view);
  const input = () => view.host.querySelector("input")!;
  const messages = () => [...view.host.querySelectorAll("[data-message]")];
  const type = (text: string) => {
    const setValue = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, "value")!.set!;
    setValue.call(input(), text);
    input().dispatchEvent(new Event("input", { bubbles: true }));
  };
  const send = async (text: string) => {
    type(text);
    (view.host.querySelector('button[aria-label="Отправить"]') as HTMLElement).click();
  };
  const limitsDialog = () => view.host.querySelector("dialog[open]")?.textContent ?? null;
  return { ...view, input, messages, type, send, limitsDialog };
}

/** A user with an empty support conversation, the screen open on it. */
async function supportOf(name = "Anna") {
  const device = await world.device(name);
  const view = open(device);
  await view.until(() => expect(view.host.querySelector('[role="progressbar"]')).toBeNull());
  return { device, view };
}

const operatorReply = (device: ChatDevice, id: string, content: string, type = "text") =>
  world.write(Docs.supportMessage(device.uid, id), {
    messageId: id,
    senderId: "operator-1",
    senderName: "Поддержка",
    receiverId: device.uid,
    content,
    type,
    date: Timestamp.fromMillis(Date.now()),
  });

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

describe("SupportScreen", () => {
  it("shows its title and hint, and neither a photo button nor a microphone", async () => {
    const { view } = await supportOf();
    expect(view.text()).toContain("Вопросы и предложения");
    expect(view.input().placeholder).toBe("Здесь могла бы быть реклама");
    expect(view.host.querySelector('button[aria-label="Фото"]')).toBeNull();
    expect(view.host.querySelector('button[aria-label="Записать голосовое сообщение"]')).toBeNull();
  });

  it("sends to the operators and replaces the support summary with every message", async () => {
    const { device, view } = await supportOf("Ksenia");
    const photo = storedObjectUrl(world.server, Objects.profileImage(ObjectNames.profileImage(device.uid, 1)));
    await device.preferences.set("imageUrl", photo);

    await view.send("Привет");
    await view.until(() => expect(view.input().value).toBe(""));
    await view.send("Ещё вопрос");
    await view.until(() => expect(view.messages()).toHaveLength(2));
    await device.settled();

    const stored = world.server.documents.query({ collection: Docs.supportMessages(device.uid) });
    expect(stored.map((doc) => doc.data.content)).toEqual(["Привет", "Ещё вопрос"]);
    expect(stored[0]!.data).toMatchObject({
      senderId: device.uid,
      senderName: "Ksenia",
      receiverId: "admin",
      type: "text",
      messageId: stored[0]!.id,
    });
    const summary = world.document(Docs.support(device.uid))!;
    expect(Object.keys(summary).sort()).toEqual(["content", "date", "imageUrl", "senderId", "senderName"]);
    expect(summary).toMatchObject({
      content: "Ещё вопрос",
      senderName: "Ksenia",
      senderId: device.uid,
      imageUrl: photo,
    });
    expect(summary.date).toBeInstanceOf(Timestamp);
  });

  it("keeps what is typed while a text goes to the operators, and sends a double press once", async () => {
    const { device, view } = await supportOf();
    let releaseWrite!: () => void;
    const writeHeld = new Promise<void>((resolve) => {
      releaseWrite = resolve;
    });
    const { chats } = view.services;
    const write = chats.sendSupportMessage.bind(chats);
    vi.spyOn(chats, "sendSupportMessage").mockImplementation(async (...args) => {
      await writeHeld;
      return write(...args);
    });
    const press = () => (view.host.querySelector('button[aria-label="Отправить"]') as HTMLElement).click();
    await view.send("Вопрос");
    await pause(0);
    press();
    await pause(0);
    view.type("черновик");
    releaseWrite();
    await view.until(() => expect(view.messages()).toHaveLength(1));
    await device.settled();
    expect(view.input().value).toBe("черновик");
    const stored = world.server.documents.query({ collection: Docs.supportMessages(device.uid) });
    expect(stored.map((doc) => doc.data.content)).toEqual(["Вопрос"]);
  });

  it("refuses the fifth message in a row until an operator answers, then allows more", async () => {
    const { device, view } = await supportOf();
    for (const text of ["1", "2", "3", "4"]) {
      await view.send(text);
      await view.until(() => expect(view.input().value).toBe(""));
    }
    await view.until(() => expect(view.messages()).toHaveLength(4));

    await view.send("5");
    await view.until(() => expect(view.limitsDialog()).toContain("Количество сообщений ограничено"));
    expect(view.limitsDialog()).toContain("Лимиты");
    expect(view.input().value).toBe("5");

    operatorReply(device, "9999999999.0", "Ответ оператора");
    await view.until(() => expect(view.messages()).toHaveLength(5));
    const reply = view.messages().at(-1)!;
    expect(reply.textContent).toContain("Ответ оператора");
    // The other side's row: not laid out as the user's own.
    expect(reply.className).not.toBe(view.messages()[0]!.className);
    (view.host.querySelector("dialog[open] button") as HTMLElement).click();
    await view.send("5");
    await view.until(() => expect(view.messages()).toHaveLength(6));
  });

  it("refuses a text over 503 code units with its own text", async () => {
    const { view } = await supportOf();
    await view.send("я".repeat(504));
    await view.until(() => expect(view.limitsDialog()).toContain("Не больше 503 символов"));
    expect(view.messages()).toHaveLength(0);
  });

  it("shows an operator's photo as a picture on the other side", async () => {
    const { device, view } = await supportOf();
    operatorReply(device, "1700000000.5", "https://files/operator.jpg", "photo");
    await view.until(() => expect(view.host.querySelector('img[src="https://files/operator.jpg"]')).not.toBeNull());
  });
});

describe("sendSupportMessage", () => {
  const message = (senderId: string, nowMs = Date.now()) =>
    newMessage({ senderId, senderName: null, receiverId: "admin", content: "без имени", type: "text", nowMs });

  it("writes null as the message's name and empty strings in the summary when the device keeps none", async () => {
    const device = await world.device();
    await device.preferences.remove("name");
    const sent = message(device.uid);
    expect(await device.chats.sendSupportMessage(sent.messageId, sent, device.preferences)).toBe(true);
    await device.settled();
    expect(world.document(Docs.supportMessage(device.uid, sent.messageId))).toMatchObject({ senderName: null });
    expect(world.document(Docs.support(device.uid))).toMatchObject({ senderName: "", imageUrl: "" });
  });

  it("is false when nobody is signed in, and logs an id that cannot name a document", async () => {
    const device = await world.device();
    const sent = message(device.uid);
    expect(await device.chats.sendSupportMessage("a/b", { ...sent, messageId: "a/b" }, device.preferences)).toBe(false);
    expect(device.lines).toHaveLength(1);
    expect(sent.date).toBeInstanceOf(ServerTimestamp);

    await device.cloud.auth.signOut();
    expect(await device.chats.sendSupportMessage(sent.messageId, sent, device.preferences)).toBe(false);
    expect(device.lines).toHaveLength(1);
  });
});
