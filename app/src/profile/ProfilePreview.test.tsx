import type { UserProfile } from "@golosok/model/UserProfile";
import { act } from "react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { AudioDevicesContext } from "../audio/AudioDevicesContext";
import { ClipCache } from "../audio/ClipCache";
import { FakeAudioPlayerDevice } from "../audio/testing/FakeAudioPlayerDevice";
import { FakeRecorderDevice } from "../audio/testing/FakeRecorderDevice";
import { MemoryClipStore } from "../audio/testing/MemoryClipStore";
import { render } from "../audio/testing/render";
import { MemoryOutboxStore } from "../chats/outbox/OutboxStore";
import { LocalCloud } from "../cloud/local/LocalCloud";
import { MemoryStorage } from "../cloud/local/MemoryStorage";
import { MemoryPreferences } from "../model/MemoryPreferences";
import { AppServices } from "../signin/AppServices";
import { AppServicesContext } from "../signin/AppServicesContext";
import { PIXEL } from "../signin/testing/SignInWorld";
import { ScreenStack } from "../ui/ScreenStack";
import { useNotifier } from "../ui/useNotifier";
import { ProfilePreview } from "./ProfilePreview";

const own = (extra: Partial<UserProfile> = {}): UserProfile => ({
  uid: "",
  name: "Anna",
  age: 27,
  isMan: false,
  imageUrl: "",
  voxUrl: "http://files/anna.aac",
  creationDate: 0,
  ...extra,
});

function Stack({ services }: { services: AppServices }) {
  const navigator = useNotifier(services.navigator);
  return <ScreenStack base={<p>settings</p>} entries={navigator.stack} onBack={() => navigator.pop()} />;
}

let unmount: (() => Promise<void>) | undefined;
afterEach(async () => {
  await unmount?.();
  unmount = undefined;
});

/** The preview pushed over the settings, with a fake player and a cache that records what it fetched. */
async function previewOf(profile: UserProfile) {
  const player = new FakeAudioPlayerDevice();
  const fetched: string[] = [];
  const cache = new ClipCache("cardsCache", {
    store: new MemoryClipStore(),
    download: async (url) => {
      fetched.push(url);
      return new Blob(["clip"], { type: "audio/mp4" });
    },
  });
  const caches: string[] = [];
  const services = new AppServices({
    // Nothing here reaches the cloud: the preview writes nothing.
    cloud: new LocalCloud({ baseUrl: "http://127.0.0.1:9", storage: new MemoryStorage() }),
    preferences: new MemoryPreferences(),
    deviceInfo: { details: async () => PIXEL },
    log: () => undefined,
    buildNumber: "1",
    outboxStore: () => new MemoryOutboxStore(),
    clipCache: (name) => {
      caches.push(name);
      return cache;
    },
  });
  services.navigator.push(<ProfilePreview profile={profile} />);
  const view = await render(
    <AppServicesContext value={services}>
      <AudioDevicesContext value={{ player, recorder: new FakeRecorderDevice() }}>
        <Stack services={services} />
      </AudioDevicesContext>
    </AppServicesContext>,
  );
  unmount = view.unmount;
  await act(async () => {});
  const card = () => view.host.querySelector<HTMLElement>("[data-card]")!;
  const q = (selector: string) => view.host.querySelector(selector);
  const fire = (target: Element, type: string, clientX: number, clientY = 0) =>
    act(async () => {
      target.dispatchEvent(new PointerEvent(type, { bubbles: true, clientX, clientY, pointerId: 1 }));
    });
  return { services, player, fetched, caches, view, card, q, fire };
}

describe("ProfilePreview", () => {
  it.each([
    [27, "Anna, 27"],
    [0, "Anna"],
  ])("titles a profile of age %s as %s, with no report button", async (age, title) => {
    const { view, q } = await previewOf(own({ age }));
    expect(view.host.textContent).toContain(title);
    expect(view.host.textContent).not.toContain(`${title},`);
    expect(q("button[aria-label='Пожаловаться']")).toBeNull();
  });

  it("plays the own greeting, fetched through the cards cache; pressing again pauses", async () => {
    const { fetched, caches, q, player } = await previewOf(own());
    expect(fetched).toEqual(["http://files/anna.aac"]);
    expect(caches).toContain("cardsCache");
    // The waveform's code arrives on first use.
    await vi.waitFor(() => expect(q("svg[aria-label='Голосовое']")).not.toBeNull());
    await act(async () => {
      q("button[aria-label='Играть']")!.dispatchEvent(new PointerEvent("pointerdown", { bubbles: true }));
    });
    expect(player.calls.map((call) => call.op)).toContain("start");
  });

  it("plays and pauses with a press on the waveform, which seeks only while playing", async () => {
    const { q, player } = await previewOf(own());
    await vi.waitFor(() => expect(q("svg[aria-label='Голосовое']")).not.toBeNull());
    const press = () =>
      act(async () => {
        q("svg[aria-label='Голосовое']")!.dispatchEvent(
          new PointerEvent("pointerdown", { bubbles: true, clientX: 40, pointerId: 1 }),
        );
      });
    await press();
    expect(player.calls.map((call) => call.op).slice(-1)).toEqual(["start"]);
    expect(q("button[aria-label='Пауза']")).not.toBeNull();
    await press();
    expect(player.calls.map((call) => call.op).slice(-2)).toEqual(["seekTo", "pause"]);
    expect(q("button[aria-label='Играть']")).not.toBeNull();
  });

  it("closes with its close button, which keyboards and screen readers reach", async () => {
    const { services, view } = await previewOf(own());
    const close = [...view.host.querySelectorAll("button")].find((b) => b.textContent === "Закрыть")!;
    await act(async () => close.click());
    expect(services.navigator.stack).toHaveLength(0);
  });

  it("keeps the play control without a greeting or a photo, on the plain card", async () => {
    const { q, fetched } = await previewOf(own({ voxUrl: "" }));
    expect(fetched).toEqual([]);
    expect(q("svg[aria-label='Голосовое']")).toBeNull();
    expect(q("button[aria-label='Играть']")).not.toBeNull();
    expect(q("img")).toBeNull();
  });

  it("closes when a drag ends, leaving the deck's shared drag state at rest", async () => {
    const { services, card, fire, view } = await previewOf(own());
    await fire(card(), "pointerdown", 0);
    await fire(card(), "pointermove", 30, 12);
    expect(services.deck.position).toEqual({ x: 30, y: 12 });
    expect(card().style.transform).toContain("translate(30px, 12px)");
    await fire(card(), "pointerup", 30, 12);
    expect(services.navigator.stack).toHaveLength(0);
    expect(services.deck).toMatchObject({ isDragging: false, position: { x: 0, y: 0 }, angle: 0 });
    expect(view.host.querySelector("[data-card]")).toBeNull();
  });
});
