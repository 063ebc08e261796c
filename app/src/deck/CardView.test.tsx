import type { UserProfile } from "@golosok/model/UserProfile";
import { act, Profiler, useState } from "react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { AudioDevicesContext } from "../audio/AudioDevicesContext";
import { ClipCache } from "../audio/ClipCache";
import { FakeAudioPlayerDevice } from "../audio/testing/FakeAudioPlayerDevice";
import { FakeRecorderDevice } from "../audio/testing/FakeRecorderDevice";
import { MemoryClipStore } from "../audio/testing/MemoryClipStore";
import { render } from "../audio/testing/render";
import { MemoryPreferences } from "../model/MemoryPreferences";
import { CardStack } from "./CardStack";
import { DeckService } from "./DeckService";
import { GreetingLoads } from "./GreetingLoads";
import { manualTimer, manualTurns } from "./testing/manualTimer";

const W = window.innerWidth;

const card = (uid: string, extra: Partial<UserProfile> = {}): UserProfile => ({
  uid,
  name: "Olga",
  age: 25,
  isMan: false,
  imageUrl: "",
  voxUrl: `http://files/${uid}.aac`,
  creationDate: 1,
  ...extra,
});

/** The deck's stack as the screen draws it, over a deck whose device has nobody signed in. */
function Stack({ deck, cache, log }: { deck: DeckService; cache: ClipCache; log: (line: string) => void }) {
  const [greetingLoads] = useState(() => new GreetingLoads());
  return (
    <>
      <CardStack deck={deck} cardsCache={cache} log={log} greetingLoads={greetingLoads} onReport={() => undefined} />
      <button type="button" onClick={() => deck.likeCard()}>
        like
      </button>
    </>
  );
}

let unmount: (() => Promise<void>) | undefined;
afterEach(async () => {
  await unmount?.();
  unmount = undefined;
});

async function setup(cards: UserProfile[], { failingDownload = false } = {}) {
  const timer = manualTimer();
  const turns = manualTurns();
  const runLater = () => act(async () => turns.run());
  const lines: string[] = [];
  const log = (line: string) => lines.push(line);
  const deck = new DeckService({
    cloud: { auth: { currentUser: () => null } } as never,
    preferences: new MemoryPreferences(),
    counters: { recordSwipe: () => undefined },
    reports: { sendReport: async () => false },
    log,
    wait: timer.wait,
    later: turns.later,
  });
  deck.cards = cards;
  const downloads: string[] = [];
  const cache = new ClipCache("cardsCache", {
    store: new MemoryClipStore(),
    download: async (url) => {
      downloads.push(url);
      if (failingDownload) throw new Error("offline");
      return new Blob(["clip"], { type: "audio/mp4" });
    },
  });
  const player = new FakeAudioPlayerDevice();
  const commits = { count: 0 };
  const view = await render(
    <Profiler id="stack" onRender={() => commits.count++}>
      <AudioDevicesContext.Provider value={{ player, recorder: new FakeRecorderDevice() }}>
        <Stack deck={deck} cache={cache} log={log} />
      </AudioDevicesContext.Provider>
    </Profiler>,
  );
  unmount = view.unmount;
  // Let the greetings load.
  await act(async () => new Promise((resolve) => setTimeout(resolve, 0)));
  const cardsShown = () => [...view.host.querySelectorAll<HTMLElement>("[data-card]")];
  const front = () => cardsShown().at(-1)!;
  return { deck, timer, runLater, lines, downloads, player, view, cardsShown, front, commits };
}

async function drag(target: Element, to: { x: number; y?: number }) {
  const fire = (type: string, clientX: number, clientY: number) =>
    act(async () => {
      target.dispatchEvent(new PointerEvent(type, { bubbles: true, clientX, clientY, pointerId: 1 }));
    });
  await fire("pointerdown", 0, 0);
  await fire("pointermove", to.x / 2, (to.y ?? 0) / 2);
  await fire("pointermove", to.x, to.y ?? 0);
  return () => fire("pointerup", to.x, to.y ?? 0);
}

describe("dragging the front card", () => {
  it("follows the finger at once, tilted 15° per screen width", async () => {
    const { front } = await setup([card("w1")]);
    await drag(front(), { x: 60, y: 8 });
    expect(front().style.transform).toBe(`translate(60px, 8px) rotate(${(15 * 60) / W}deg)`);
    expect(front().style.transition).toBe("none");
  });

  it.each([
    ["100 likes", 100, `translate(${100 + W}px, 0px) rotate(20deg)`, true],
    ["99.9 springs back", 99.9, "translate(0px, 0px) rotate(0deg)", false],
    ["-99.9 springs back", -99.9, "translate(0px, 0px) rotate(0deg)", false],
    ["-100 dislikes", -100, `translate(${-100 - W}px, 0px) rotate(-20deg)`, true],
  ])("released at %s", async (_case, dx, transform, flies) => {
    const { front, deck } = await setup([card("w2"), card("w1")]);
    const release = await drag(front(), { x: dx });
    await release();
    expect(front().style.transform).toBe(transform);
    // The stylesheet's 200 ms ease-in-out transition animates the fly-out and the spring-back.
    expect(front().style.transition).toBe("");
    expect(deck.isFlying).toBe(flies);
  });

  it("ignores drags and presses during the fly-out, then drops only the judged card", async () => {
    const { front, deck, timer, view, cardsShown } = await setup([card("w3"), card("w2"), card("w1")]);
    await (await drag(front(), { x: 150 }))();
    const flying = front();
    const release = await drag(flying, { x: -300 });
    await release();
    await act(async () => [...view.host.querySelectorAll("button")].find((b) => b.textContent === "like")!.click());
    expect(flying.style.transform).toBe(`translate(${150 + W}px, 0px) rotate(20deg)`);
    await act(() => timer.release());
    expect(deck.cards.map((c) => c.uid)).toEqual(["w3", "w2"]);
    expect(cardsShown()).toHaveLength(2);
    expect(front().style.transform).toBe("translate(0px, 0px) rotate(0deg)");
  });

  it("moves the front card without rendering anything again, until the card is dropped", async () => {
    const { front, commits, timer, cardsShown } = await setup([card("w2"), card("w1")]);
    const waveforms = cardsShown().map((c) => c.querySelector("svg[aria-label='Голосовое']"));
    expect(waveforms.every((w) => w !== null)).toBe(true);
    const before = commits.count;
    const release = await drag(front(), { x: 150, y: 10 });
    await release();
    expect(front().style.transform).toBe(`translate(${150 + W}px, 10px) rotate(20deg)`);
    // Drag, release and fly-out touch only the frame's style.
    expect(commits.count).toBe(before);
    expect(cardsShown().map((c) => c.querySelector("svg[aria-label='Голосовое']"))).toEqual(waveforms);
    await act(() => timer.release());
    expect(commits.count).toBeGreaterThan(before);
    // The card now in front keeps its drawing: the same element, not drawn anew.
    expect(cardsShown()[0]!.querySelector("svg[aria-label='Голосовое']")).toBe(waveforms[0]);
  });

  it("readies the card under a judged one while it flies, which then comes to the front as drawn", async () => {
    const { front, cardsShown, runLater, timer } = await setup([card("w4"), card("w3"), card("w2"), card("w1")]);
    const painted = () => cardsShown().map((c) => c.style.visibility !== "hidden" && !/covered/.test(c.className));
    expect(painted()).toEqual([false, false, true, true]);
    await (await drag(front(), { x: 150 }))();
    const next = cardsShown()[2]!;
    expect(next.querySelector("button[aria-label='Играть']")).toBeNull();

    await runLater();
    // Its controls are drawn while the judged card flies; out of reach until it is in front.
    const play = next.querySelector("button[aria-label='Играть']");
    expect(play).not.toBeNull();
    expect(next.querySelector("button[aria-label^='Скорость']")).not.toBeNull();
    expect(next.hasAttribute("inert")).toBe(true);
    expect(painted()).toEqual([false, true, true, true]);

    await act(() => timer.release());
    expect(cardsShown()).toHaveLength(3);
    expect(front()).toBe(next);
    expect(front().querySelector("button[aria-label='Играть']")).toBe(play);
    expect(front().hasAttribute("inert")).toBe(false);
    expect(painted()).toEqual([false, true, true]);
  });

  it("only the front card moves", async () => {
    const { cardsShown, deck } = await setup([card("w2"), card("w1")]);
    await (await drag(cardsShown()[0]!, { x: 150 }))();
    expect(deck.position).toEqual({ x: 0, y: 0 });
    expect(deck.isFlying).toBe(false);
  });
});

describe("a card", () => {
  it.each([
    [25, "Olga, 25"],
    [0, "Olga"],
  ])("with age %d is titled %s", async (age, title) => {
    const { front } = await setup([card("w1", { age })]);
    expect(front().textContent).toContain(title);
  });

  it("shows its greeting's waveform; only the front card has the play control", async () => {
    const { cardsShown, player } = await setup([card("w2"), card("w1")]);
    const [back, front] = cardsShown();
    expect(back!.querySelector("svg[aria-label='Голосовое']")).not.toBeNull();
    expect(back!.querySelector("button[aria-label='Играть']")).toBeNull();
    expect(front!.querySelector("button[aria-label='Играть']")).not.toBeNull();
    expect(back!.querySelector("button[aria-label^='Скорость']")).toBeNull();
    expect(front!.querySelector("button[aria-label^='Скорость']")?.textContent).toBe("1×");
    const sampleCounts = player.calls.filter((call) => call.op === "extractWaveform").map((call) => call.args[1]);
    expect(sampleCounts).toEqual([Math.trunc((W - 60) / 5), Math.trunc((W - 60) / 5)]);
  });

  it.each([
    ["without a greeting", { voxUrl: "" }, false],
    ["whose greeting cannot be fetched", {}, true],
  ])("%s shows neither waveform nor play control", async (_case, extra, failingDownload) => {
    const { front, player } = await setup([card("w1", extra)], { failingDownload });
    expect(front().querySelector("svg[aria-label='Голосовое']")).toBeNull();
    expect(front().querySelector("button[aria-label='Играть']")).toBeNull();
    expect(front().querySelector("button[aria-label^='Скорость']")).toBeNull();
    expect(player.calls.filter((call) => call.op === "prepare")).toEqual([]);
    expect(front().textContent).toContain("Olga, 25");
  });

  it("plays on a press, logs the player's states, and releases its player when it goes", async () => {
    const { front, player, lines, deck } = await setup([card("w1")]);
    const play = front().querySelector("button[aria-label='Играть']")!;
    await act(async () => {
      play.dispatchEvent(new PointerEvent("pointerdown", { bubbles: true, pointerId: 1 }));
    });
    expect(front().querySelector("button[aria-label='Пауза']")).not.toBeNull();
    expect(lines).toEqual(["Olga player state changed to initialized", "Olga player state changed to playing"]);
    // The press was the control's, not the start of a drag.
    expect(deck.isDragging).toBe(false);
    const speed = front().querySelector<HTMLButtonElement>("button[aria-label^='Скорость']")!;
    await act(async () => {
      speed.dispatchEvent(new PointerEvent("pointerdown", { bubbles: true, pointerId: 2 }));
      speed.click();
    });
    expect(speed.textContent).toBe("1.5×");
    expect(player.calls.filter((call) => call.op === "setRate").at(-1)?.args).toEqual([1.5]);
    expect(deck.isDragging).toBe(false);
    await act(async () => deck.clearCards());
    const keys = new Set(player.calls.map((call) => call.key));
    expect(keys.size).toBe(1);
    expect(player.opsOf([...keys][0]!).slice(-2)).toEqual(["stop", "release"]);
  });

  it("lets go of a silent card's player a moment after the drop, off the drop's frame", async () => {
    const idle: (() => void)[] = [];
    vi.stubGlobal("requestIdleCallback", (run: () => void) => idle.push(run));
    try {
      const { front, player, timer, cardsShown } = await setup([card("w2"), card("w1")]);
      const releases = () => player.calls.filter((call) => call.op === "release");
      await (await drag(front(), { x: 150 }))();
      await act(() => timer.release());
      expect(cardsShown()).toHaveLength(1);
      expect(releases()).toEqual([]);
      for (const run of idle.splice(0)) run();
      await vi.waitFor(() => expect(releases()).toHaveLength(1));
    } finally {
      vi.unstubAllGlobals();
    }
  });

  it("shows the photo covering the card, or a plain fill without one", async () => {
    const { cardsShown } = await setup([card("w2", { imageUrl: "" }), card("w1", { imageUrl: "http://files/p.jpg" })]);
    const [withoutPhoto, withPhoto] = cardsShown();
    expect(withPhoto!.querySelector("img")?.getAttribute("src")).toBe("http://files/p.jpg");
    expect(withoutPhoto!.querySelector("img")).toBeNull();
  });
});
