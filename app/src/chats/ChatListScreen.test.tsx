import { Docs } from "@golosok/model/layout";
import { Timestamp } from "@golosok/model/values";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { ChatListScreen } from "./ChatListScreen";
import { ChatWorld } from "./testing/ChatWorld";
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

function show(device: Parameters<typeof renderChats>[0]) {
  const view = renderChats(device, <ChatListScreen />);
  views.push(view);
  const rows = () => [...view.host.querySelectorAll("button")].filter((b) => b.querySelector("img"));
  /** A row's texts in the order a screen reader reads its content: name, last message, day. */
  const spokenName = (row: Element) =>
    [...row.querySelectorAll(":scope > span span, :scope > span:last-child")].map((s) => s.textContent).join(" | ");
  const dialog = () => view.host.querySelector("dialog")!;
  const button = (root: ParentNode, name: string) =>
    [...root.querySelectorAll("button")].find((b) => b.textContent?.includes(name))!;
  return { ...view, rows, spokenName, dialog, button };
}

describe("ChatListScreen", () => {
  it("shows the spinner first, then the empty text for nobody to talk to", async () => {
    const view = show(await world.device());
    expect(view.host.querySelector('[role="progressbar"]')).not.toBeNull();
    await view.shows("Чатов пока нэт");
    expect(view.host.querySelector('[role="progressbar"]')).toBeNull();
  });

  it("lists the other person with the preview and today's label, and opens the conversation", async () => {
    const { first } = await world.pair();
    const view = show(first);
    await view.until(() => expect(view.rows()).toHaveLength(1));
    expect(view.rows()[0]!.textContent).toBe("BorisАудиоСегодня");
    expect(view.rows()[0]!.querySelector("img")!.getAttribute("src")).toBe("assets/person_circle.png");

    (view.rows()[0] as HTMLElement).click();
    expect(view.services.navigator.stack).toHaveLength(1);
    await view.until(() => expect(view.host.querySelectorAll("[data-message]")).toHaveLength(2));
    expect(view.text()).toContain("Boris");
  });

  it("shows the unread count on the row in a named badge, and none once the conversation is opened", async () => {
    const { first, second } = await world.pair();
    const path = Docs.chat(first.uid, second.uid);
    world.write(path, { ...world.document(path)!, unreadCount: 2 });
    const view = show(first);
    const badge = () => view.host.querySelector('[aria-label="2 непрочитанных"]');
    await view.until(() => expect(badge()?.textContent).toBe("2"));
    expect(view.rows()[0]!.textContent).toBe("BorisАудиоСегодня2");
    (view.rows()[0] as HTMLElement).click();
    await view.until(() => expect(badge()).toBeNull());
    expect(world.document(path)?.unreadCount).toBe(0);
  });

  it("opens again the conversation that was on screen when the page was reloaded", async () => {
    const { first } = await world.pair();
    const opened = show(first);
    await opened.until(() => expect(opened.rows()).toHaveLength(1));
    (opened.rows()[0] as HTMLElement).click();
    await opened.until(() => expect(opened.host.querySelectorAll("[data-message]")).toHaveLength(2));
    // A reload: the page goes without its screens being closed, and starts again.
    views.splice(views.indexOf(opened), 1);
    const reloaded = show(first);
    await reloaded.until(() => expect(reloaded.services.navigator.stack).toHaveLength(1));
    await reloaded.until(() => expect(reloaded.host.querySelectorAll("[data-message]")).toHaveLength(2));
    expect(reloaded.text()).toContain("Boris");
    // Back on the list, a later start shows the list.
    reloaded.services.navigator.pop();
    await reloaded.until(() => expect(reloaded.services.navigator.stack).toHaveLength(0));
    const later = show(first);
    await later.until(() => expect(later.rows()).toHaveLength(1));
    expect(later.services.navigator.stack).toHaveLength(0);
    opened.unmount();
  });

  it("shows rows newest first, a photo where there is one, and nothing for an incomplete summary", async () => {
    const device = await world.device();
    const summary = (name: string, seconds: number, extra = {}) => ({
      convoId: `c-${name}`,
      creationDate: new Timestamp(1_700_000_000, 0),
      name,
      otherUid: `u-${name}`,
      imageUrl: "",
      lastMessage: { content: name, date: new Timestamp(seconds, 0) },
      ...extra,
    });
    world.write(Docs.chat(device.uid, "u-Old"), summary("Old", 1_700_000_000));
    world.write(Docs.chat(device.uid, "u-New"), summary("New", 1_700_000_001, { imageUrl: "https://x/new.jpg" }));
    const { name: _, ...nameless } = summary("Nameless", 1_700_000_002);
    world.write(Docs.chat(device.uid, "u-Nameless"), nameless);
    const view = show(device);
    await view.until(() => expect(view.rows()).toHaveLength(2));
    // Read aloud as name, last message, day.
    const spoken = view.rows().map((row) => view.spokenName(row).split(" | "));
    expect(spoken.map((parts) => parts.slice(0, 2))).toEqual([
      ["New", "New"],
      ["Old", "Old"],
    ]);
    expect(spoken[0]![2]).toMatch(/^\d+ [A-Z][a-z]{2}, \d\d$/);
    expect(view.rows()[0]!.querySelector("img")!.getAttribute("src")).toBe("https://x/new.jpg");
    // No gap either: the list holds exactly the two rows.
    expect(view.host.querySelector("section > div:not(:has(dialog))")?.children).toHaveLength(2);
  });

  it("asks before deleting: Отмена keeps everything, Удалить removes the row for both", async () => {
    const { first, second, convoId } = await world.pair();
    const mine = show(first);
    const theirs = show(second);
    await mine.until(() => expect(mine.rows()).toHaveLength(1));
    await theirs.until(() => expect(theirs.rows()).toHaveLength(1));

    mine.button(mine.rows()[0]!.parentElement!, "Удалить").click();
    await mine.until(() => expect(mine.dialog().open).toBe(true));
    expect(mine.dialog().textContent).toContain("Удалить чат у всех участников?");
    mine.button(mine.dialog(), "Отмена").click();
    await mine.until(() => expect(mine.dialog().open).toBe(false));
    await first.settled();
    expect(world.document(Docs.chat(first.uid, second.uid))).toBeDefined();
    expect(world.document(Docs.deletedConvo(convoId))).toBeUndefined();

    mine.button(mine.rows()[0]!.parentElement!, "Удалить").click();
    await mine.until(() => expect(mine.dialog().open).toBe(true));
    mine.button(mine.dialog(), "Удалить").click();
    await mine.until(() => expect(mine.dialog().open).toBe(false));
    await mine.shows("Чатов пока нэт");
    await theirs.shows("Чатов пока нэт");
    expect(world.document(Docs.deletedConvo(convoId))).toMatchObject({ selfUid: first.uid, targetUid: second.uid });
  });
});
