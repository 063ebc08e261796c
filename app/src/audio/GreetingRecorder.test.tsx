import { act } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { LocalFile } from "../platform/LocalFile";
import { type AudioDevices, AudioDevicesContext } from "./AudioDevicesContext";
import { GreetingRecorder, type GreetingRecorderProps } from "./GreetingRecorder";
import { FakeAudioPlayerDevice } from "./testing/FakeAudioPlayerDevice";
import { FakeRecorderDevice } from "./testing/FakeRecorderDevice";
import { pointer, render } from "./testing/render";

beforeEach(() => {
  // React's own scheduling stays real; the ticker, level sampling and clock are faked.
  vi.useFakeTimers({ toFake: ["setInterval", "clearInterval", "Date"] });
});
afterEach(() => {
  vi.useRealTimers();
});

type Host = "registration" | "greetingEditing";

async function setup(host: Host, overrides: Partial<GreetingRecorderProps> = {}) {
  const devices: AudioDevices = { recorder: new FakeRecorderDevice(), player: new FakeAudioPlayerDevice() };
  const lines: string[] = [];
  const actions: LocalFile[] = [];
  const props: GreetingRecorderProps = {
    actionLabel: host === "registration" ? "Далее" : "Сохранить",
    onAction: (clip) => actions.push(clip),
    busy: false,
    playControlOnlyWhenValid: host === "greetingEditing",
    logSeconds: host === "greetingEditing",
    log: (line) => lines.push(line),
    ...overrides,
  };
  const element = (next: GreetingRecorderProps) => (
    <AudioDevicesContext.Provider value={devices}>
      <GreetingRecorder {...next} />
    </AudioDevicesContext.Provider>
  );
  const view = await render(element(props));
  const q = (selector: string) => view.host.querySelector(selector);
  const mic = () => q('[aria-label="Удерживай, чтобы записать"]') as HTMLButtonElement;
  const action = () => [...view.host.querySelectorAll("button")].find((b) => b.textContent === props.actionLabel)!;
  const hold = async (ms: number) => {
    await pointer(mic(), "pointerdown");
    await act(() => vi.advanceTimersByTimeAsync(ms));
    await pointer(mic(), "pointerup");
    await act(() => vi.advanceTimersByTimeAsync(0));
  };
  return {
    devices,
    lines,
    actions,
    view,
    q,
    mic,
    action,
    hold,
    rerender: (changes: Partial<GreetingRecorderProps>) => view.rerender(element({ ...props, ...changes })),
    dialog: () => q("dialog") as HTMLDialogElement,
    text: () => view.host.textContent ?? "",
  };
}

let cleanup: () => Promise<void> = async () => {};
afterEach(() => cleanup());

async function mounted(host: Host, overrides?: Partial<GreetingRecorderProps>) {
  const context = await setup(host, overrides);
  cleanup = context.view.unmount;
  return context;
}

describe("GreetingRecorder", () => {
  it("records while held: live waveform, ticking counter and a red microphone", async () => {
    const { devices, q, mic, lines, text } = await mounted("greetingEditing");
    (devices.recorder as FakeRecorderDevice).level = () => 16000;
    expect(q('[aria-label="Запись"]')).toBeNull();
    expect(text()).toContain("От 3 до 30 секунд");

    await pointer(mic(), "pointerdown");
    await act(() => vi.advanceTimersByTimeAsync(2100));

    expect(q('[aria-label="Запись"]')?.querySelectorAll("line").length).toBe(21);
    expect(text()).toContain("00:02");
    expect(text()).not.toContain("От 3 до 30 секунд");
    expect(mic().querySelector("span")!.style.backgroundColor).toBe("var(--red, #f44336)");
    expect(lines).toEqual(["1 seconds", "2 seconds"]);
  });

  it("shows 00:30 when it stops by itself, until the finger is lifted", async () => {
    const { devices, q, mic, text } = await mounted("registration");

    await pointer(mic(), "pointerdown");
    await act(() => vi.advanceTimersByTimeAsync(30_000));

    expect((devices.recorder as FakeRecorderDevice).calls).toContain("stop");
    expect(q('[aria-label="Запись"]')).toBeNull();
    expect(text()).toContain("00:30");
    expect(text()).not.toContain("От 3 до 30 секунд");

    await act(() => vi.advanceTimersByTimeAsync(2000));
    expect(text()).toContain("00:30");

    await pointer(mic(), "pointerup");
    await act(() => vi.advanceTimersByTimeAsync(0));
    expect(text()).toContain("От 3 до 30 секунд");
    expect(text()).not.toContain("00:30");
  });

  it("shows the valid clip's waveform with the play control and hands the clip to the host", async () => {
    const { q, action, actions, hold, devices } = await mounted("greetingEditing");

    await hold(3200);

    const bars = [...q('[aria-label="Голосовое"]')!.querySelectorAll("g path")].flatMap(
      (path) => path.getAttribute("d")?.match(/M/g) ?? [],
    );
    expect(bars).toHaveLength(3);
    expect(q('[aria-label="Играть"]')).not.toBeNull();
    expect(action().style.backgroundColor).toBe("var(--accent)");
    await act(async () => action().click());
    expect(actions.map((clip) => clip.path)).toEqual(["blob:fake/vox.m4a#1"]);

    await pointer(q('[aria-label="Играть"]')!, "pointerdown");
    expect((devices.player as FakeAudioPlayerDevice).calls.at(-1)?.op).toBe("start");
    expect(q('[aria-label="Пауза"]')).not.toBeNull();
  });

  it("after a short hold on the editing screen: waveform, no play control, grey button and the too-short dialog", async () => {
    const { q, action, actions, hold, dialog } = await mounted("greetingEditing");

    await hold(2500);

    expect(q('[aria-label="Голосовое"]')).not.toBeNull();
    expect(q('[aria-label="Играть"]')).toBeNull();
    expect(action().style.backgroundColor).toBe("var(--grey)");
    await act(async () => action().click());
    expect(actions).toEqual([]);
    expect(dialog().open).toBe(true);
    expect(dialog().textContent).toContain("Проблэма");
    expect(dialog().textContent).toContain("Запиши голосовуху длительностью НЕ менее 3 секунд");

    await act(async () => (dialog().querySelector("button") as HTMLButtonElement).click());
    expect(dialog().open).toBe(false);
  });

  it("offers the play control on registration before any recording, and logs no seconds", async () => {
    const { q, hold, lines, devices } = await mounted("registration");
    expect(q('[aria-label="Играть"]')).not.toBeNull();

    await pointer(q('[aria-label="Играть"]')!, "pointerdown");
    expect((devices.player as FakeAudioPlayerDevice).calls.filter((call) => call.op === "start")).toEqual([]);

    await hold(2500);
    expect(q('[aria-label="Играть"]')).not.toBeNull();
    expect(lines).toEqual([]);
  });

  const key = (target: Element, type: "keydown" | "keyup", name: string, repeat = false) =>
    act(async () => {
      target.dispatchEvent(new KeyboardEvent(type, { key: name, repeat, bubbles: true, cancelable: true }));
    });

  it.each([" ", "Enter"])("records while %j is held, under the same 3 s rule", async (name) => {
    const { mic, q, action } = await mounted("greetingEditing");

    await key(mic(), "keydown", name);
    await act(() => vi.advanceTimersByTimeAsync(1500));
    // The key's auto-repeat is not a second press.
    await key(mic(), "keydown", name, true);
    await act(() => vi.advanceTimersByTimeAsync(1700));
    expect(q('[aria-label="Запись"]')).not.toBeNull();
    await key(mic(), "keyup", name);
    await act(() => vi.advanceTimersByTimeAsync(0));

    expect(q('[aria-label="Запись"]')).toBeNull();
    expect(action().style.backgroundColor).toBe("var(--accent)");
  });

  it("stops a key-held recording when the focus leaves the microphone, and ignores other keys", async () => {
    const { mic, q, action } = await mounted("greetingEditing");
    await key(mic(), "keydown", "a");
    expect(q('[aria-label="Запись"]')).toBeNull();

    await key(mic(), "keydown", " ");
    await act(() => vi.advanceTimersByTimeAsync(1000));
    await act(async () => mic().dispatchEvent(new FocusEvent("focusout", { bubbles: true })));
    await act(() => vi.advanceTimersByTimeAsync(0));

    expect(q('[aria-label="Запись"]')).toBeNull();
    expect(action().style.backgroundColor).toBe("var(--grey)");
  });

  it("asks for the microphone when pressed without permission", async () => {
    const { devices, mic, dialog, q } = await mounted("registration");
    (devices.recorder as FakeRecorderDevice).permission = false;

    await pointer(mic(), "pointerdown");

    expect(dialog().open).toBe(true);
    expect(dialog().querySelector("h2")?.textContent).toBe("Проблема");
    expect(dialog().textContent).toContain("Нужен доступ к микрофону");
    await pointer(mic(), "pointerup");
    expect(q('[aria-label="Голосовое"]')).toBeNull();
  });

  it("shows only the loading indicator while the host is busy, keeping the clip", async () => {
    const { hold, rerender, q, view, action } = await mounted("greetingEditing");
    await hold(3200);

    await rerender({ busy: true });
    expect(q('[role="progressbar"]')).not.toBeNull();
    expect(view.host.querySelectorAll("button")).toHaveLength(0);

    await rerender({ busy: false });
    expect(action().style.backgroundColor).toBe("var(--accent)");
  });

  it("releases the microphone and the player when it goes away mid-recording", async () => {
    const { devices, mic, view } = await mounted("greetingEditing");
    await pointer(mic(), "pointerdown");
    await act(() => vi.advanceTimersByTimeAsync(1000));

    await view.unmount();
    cleanup = async () => {};

    expect((devices.recorder as FakeRecorderDevice).calls.at(-1)).toBe("release");
    expect((devices.player as FakeAudioPlayerDevice).calls.at(-1)?.op).toBe("release");
  });
});
