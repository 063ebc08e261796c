import { act } from "react";
import { afterEach, beforeAll, describe, expect, it } from "vitest";
import { AudioDevicesContext } from "../audio/AudioDevicesContext";
import { ClipCache } from "../audio/ClipCache";
import { WaveformView } from "../audio/lazyAudio";
import { deferred } from "../audio/testing/deferred";
import { FakeAudioPlayerDevice } from "../audio/testing/FakeAudioPlayerDevice";
import { FakeRecorderDevice } from "../audio/testing/FakeRecorderDevice";
import { MemoryClipStore } from "../audio/testing/MemoryClipStore";
import { pointer, render } from "../audio/testing/render";
import { VoiceSpeed } from "../audio/VoiceSpeed";
import { VoiceSpeedContext } from "../audio/VoiceSpeedContext";
import { MemoryPreferences } from "../model/MemoryPreferences";
import { VoiceMessageBubble } from "./VoiceMessageBubble";

const URL_A = "http://files/a.m4a";

// The waveform's code is fetched on first use; here it is there from the start.
beforeAll(async () => {
  await WaveformView.prefetch();
});

let unmount: (() => Promise<void>) | undefined;
afterEach(async () => {
  await unmount?.();
  unmount = undefined;
});

async function setup({
  download = async () => new Blob(["clip"]),
}: {
  download?: (url: string) => Promise<Blob>;
} = {}) {
  const player = new FakeAudioPlayerDevice();
  const downloads: string[] = [];
  const cache = new ClipCache("messagesCache", {
    store: new MemoryClipStore(),
    download: (url) => {
      downloads.push(url);
      return download(url);
    },
  });
  const element = (url: string) => (
    <AudioDevicesContext value={{ player, recorder: new FakeRecorderDevice() }}>
      <VoiceMessageBubble key={url} url={url} mine messagesCache={cache} />
    </AudioDevicesContext>
  );
  const view = await render(element(URL_A));
  unmount = view.unmount;
  const button = () => view.host.querySelector("button")!;
  return { player, downloads, view, button, element, cache };
}

/** Lets the fetch, extraction and preparation chain finish. */
const settle = () => act(async () => new Promise((resolve) => setTimeout(resolve, 0)));

describe("VoiceMessageBubble", () => {
  it("fetches through the cache, extracts (width − 150) ÷ 5 samples, then prepares", async () => {
    window.innerWidth = 390;
    const { player, view } = await setup();
    await settle();
    const [extract, prepare] = player.calls.filter((c) => c.op === "extractWaveform" || c.op === "prepare");
    expect(extract?.args[1]).toBe(48);
    expect(prepare?.op).toBe("prepare");
    const waveform = view.host.querySelector("svg[aria-label='Голосовое']")!;
    expect([waveform.getAttribute("width"), waveform.getAttribute("height")]).toEqual(["240", "50"]);
    // Read aloud with its length once the clip is prepared.
    expect(view.host.querySelector("[role=group]")?.getAttribute("aria-label")).toBe("Голосовое сообщение, 3 с");
  });

  it("shows play until it plays, pause while playing, and toggles on the press and on a keyboard click", async () => {
    const gate = deferred<Blob>();
    const { player, button } = await setup({ download: () => gate.promise });
    expect(button().getAttribute("aria-label")).toBe("Играть");
    gate.resolve(new Blob(["clip"]));
    await settle();
    // Prepared and never started: nothing plays, so the bubble offers to play.
    expect(button().getAttribute("aria-label")).toBe("Играть");
    await pointer(button(), "pointerdown");
    expect(player.calls.at(-1)?.op).toBe("start");
    expect(button().getAttribute("aria-label")).toBe("Пауза");
    // The mouse's own click after its press does not toggle a second time.
    await act(async () => button().dispatchEvent(new MouseEvent("click", { bubbles: true, detail: 1 })));
    expect(player.calls.at(-1)?.op).toBe("start");
    // Enter or Space on the focused button: a click without a pointer.
    await act(async () => button().dispatchEvent(new MouseEvent("click", { bubbles: true, detail: 0 })));
    expect(player.calls.at(-1)?.op).toBe("pause");
    expect(button().getAttribute("aria-label")).toBe("Играть");
  });

  it("keeps its button without waveform when the file cannot be fetched", async () => {
    const { player, view } = await setup({ download: async () => Promise.reject(new Error("offline")) });
    await settle();
    expect(view.host.querySelector("button")).not.toBeNull();
    expect(view.host.querySelector("svg[aria-label='Голосовое']")).toBeNull();
    // Only the speed was handed over; nothing was fetched into the player.
    expect(player.calls.map((c) => c.op)).toEqual(["setRate"]);
  });

  it("serves a second showing of the same clip from the cache", async () => {
    const { downloads, view, element } = await setup();
    await settle();
    await view.rerender(<div />);
    await view.rerender(element(URL_A));
    await settle();
    expect(downloads).toEqual([URL_A]);
  });

  it("releases its player when removed, also before the clip was prepared", async () => {
    const gate = deferred<Blob>();
    const { player, view } = await setup({ download: () => gate.promise });
    await view.rerender(<div />);
    gate.resolve(new Blob(["clip"]));
    await settle();
    expect(player.calls.map((c) => c.op)).toEqual(["setRate", "release"]);
  });

  it("steps its speed 1× → 1.5× → 2× → 1× for the player, and remembers it on the device", async () => {
    const preferences = new MemoryPreferences();
    const voiceSpeed = new VoiceSpeed(preferences);
    const { player, view, element } = await setup();
    await view.rerender(<VoiceSpeedContext value={voiceSpeed}>{element(URL_A)}</VoiceSpeedContext>);
    await settle();
    const toggle = () => view.host.querySelector<HTMLButtonElement>('button[aria-label^="Скорость"]')!;
    const rates = () => player.calls.filter((c) => c.op === "setRate").map((c) => c.args[0]);
    expect(toggle().textContent).toBe("1×");
    for (const label of ["1.5×", "2×", "1×"]) {
      await act(async () => toggle().click());
      expect(toggle().textContent).toBe(label);
    }
    expect(rates().slice(-3)).toEqual([1.5, 2, 1]);
    await act(async () => toggle().click());
    expect(await preferences.get("voiceSpeed")).toBe(1.5);
    // The next run starts at the remembered speed.
    const nextRun = new VoiceSpeed(preferences);
    await nextRun.load();
    expect(nextRun.speed).toBe(1.5);
  });

  it("gets a fresh player for a different address", async () => {
    const { player, view, element } = await setup();
    await settle();
    await view.rerender(element("http://files/b.m4a"));
    await settle();
    const prepared = player.calls.filter((c) => c.op === "prepare");
    expect(new Set(prepared.map((c) => c.key)).size).toBe(2);
    const released = player.calls.filter((c) => c.op === "release");
    expect(released.map((c) => c.key)).toEqual([prepared[0]!.key]);
  });
});
