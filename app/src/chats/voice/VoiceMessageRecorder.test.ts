import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { FakeRecorderDevice } from "../../audio/testing/FakeRecorderDevice";
import { VoiceRecorder } from "../../audio/VoiceRecorder";
import { NativeRecorder } from "../../platform/audio/NativeRecorder";
import type { RecorderDevice } from "../../platform/audio/RecorderDevice";
import { FakeAudioRecorderPlugin } from "../../platform/testing/FakeAudioRecorderPlugin";
import { durationText } from "./durationText";
import { HOLD_HINT, VoiceMessageRecorder } from "./VoiceMessageRecorder";

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

function setup(device: RecorderDevice = new FakeRecorderDevice(), mayRecord = () => true) {
  const sent: { blob: Blob; durationMs: number }[] = [];
  const lines: string[] = [];
  const controller = new VoiceMessageRecorder({
    recorder: new VoiceRecorder(device),
    mayRecord,
    onRecorded: (blob, durationMs) => sent.push({ blob, durationMs }),
    log: (line) => lines.push(line),
  });
  return { controller, sent, lines };
}

/** Holds for `ms`, then lets go. */
async function hold(controller: VoiceMessageRecorder, ms: number) {
  controller.press();
  await vi.advanceTimersByTimeAsync(ms);
  await controller.release();
}

describe("holding the microphone", () => {
  it("sends what was recorded when let go, counting the seconds meanwhile", async () => {
    const { controller, sent } = setup();
    controller.press();
    expect(controller.recording).toBe(true);
    await vi.advanceTimersByTimeAsync(3200);
    expect(controller.elapsedSeconds).toBe(3);
    await controller.release();
    expect(controller.recording).toBe(false);
    expect(sent).toEqual([{ blob: expect.any(Blob), durationMs: 3200 }]);
  });

  it.each([
    ["a tap", 300],
    ["a press just short of a second", 999],
  ])("sends nothing for %s and shows the hold hint for a while", async (_case, ms) => {
    const { controller, sent } = setup();
    await hold(controller, ms);
    expect(sent).toEqual([]);
    expect(controller.hint).toBe(HOLD_HINT);
    await vi.advanceTimersByTimeAsync(3000);
    expect(controller.hint).toBeNull();
  });

  it("stops by itself at 60 seconds and sends, and a later let-go changes nothing", async () => {
    const { controller, sent } = setup();
    controller.press();
    await vi.advanceTimersByTimeAsync(61_000);
    expect(controller.recording).toBe(false);
    expect(controller.elapsedSeconds).toBe(60);
    expect(sent).toEqual([{ blob: expect.any(Blob), durationMs: 60_000 }]);
    await controller.release();
    expect(sent).toHaveLength(1);
  });

  it("a let-go while the microphone opens still ends the recording once it has started", async () => {
    const device = new FakeRecorderDevice();
    let open = () => {};
    device.startGate = new Promise((resolve) => {
      open = resolve;
    });
    const { controller, sent } = setup(device);
    controller.press();
    const released = controller.release();
    open();
    await released;
    expect(device.calls).toContain("stop");
    expect(controller.recording).toBe(false);
    expect(sent).toEqual([]);
  });
});

describe("throwing a recording away", () => {
  it.each([
    ["a slide of 100 pixels to the left", (c: VoiceMessageRecorder) => c.slide(-100)],
    ["Escape", (c: VoiceMessageRecorder) => void c.cancel()],
  ])("%s stops it and sends nothing, also when let go afterwards", async (_case, act) => {
    const { controller, sent } = setup();
    controller.press();
    await vi.advanceTimersByTimeAsync(2500);
    act(controller);
    await vi.advanceTimersByTimeAsync(10);
    expect(controller.recording).toBe(false);
    await controller.release();
    expect(sent).toEqual([]);
    expect(controller.hint).toBeNull();
  });

  it("a shorter slide or one to the right keeps recording", async () => {
    const { controller, sent } = setup();
    controller.press();
    await vi.advanceTimersByTimeAsync(1500);
    controller.slide(-99);
    controller.slide(150);
    expect(controller.recording).toBe(true);
    await controller.release();
    expect(sent).toHaveLength(1);
  });
});

describe("before the microphone opens", () => {
  it("records nothing when the sending rules refuse, and never asks for the microphone", async () => {
    const device = new FakeRecorderDevice();
    const { controller, sent } = setup(device, () => false);
    await hold(controller, 3000);
    expect(device.calls).toEqual([]);
    expect(controller.recording).toBe(false);
    expect(sent).toEqual([]);
  });

  it("asks for the microphone at the first press and tells when it is refused", async () => {
    const device = new FakeRecorderDevice();
    device.permission = false;
    const { controller, sent } = setup(device);
    expect(device.calls).toEqual([]);
    await hold(controller, 2000);
    expect(controller.problem).toEqual({ title: "Проблема", text: "Нужен доступ к микрофону" });
    expect(controller.recording).toBe(false);
    expect(sent).toEqual([]);
  });

  it("logs a recorder that cannot start and leaves the row as it was", async () => {
    const device = new FakeRecorderDevice();
    device.startError = new Error("busy");
    const { controller, sent, lines } = setup(device);
    await hold(controller, 2000);
    expect(lines).toEqual(["record FAILED: Error: busy"]);
    expect(controller.recording).toBe(false);
    expect(sent).toEqual([]);
  });
});

describe("on Android", () => {
  it("records AAC in MPEG-4 through the native recorder and sends its bytes with the device's duration", async () => {
    const plugin = new FakeAudioRecorderPlugin();
    plugin.permission = "prompt";
    plugin.answer = "granted";
    const { controller, sent } = setup(new NativeRecorder(plugin, plugin.readFile));
    await hold(controller, 7000);
    expect(plugin.started).toEqual([{ sampleRate: 24000, bitRate: 48000 }]);
    expect(sent).toEqual([{ blob: expect.any(Blob), durationMs: 7000 }]);
    expect(sent[0]!.blob.type).toBe("audio/mp4");
    expect(await sent[0]!.blob.text()).toBe("aac take 1");
    expect(plugin.files.size).toBe(0);
  });

  it("tells when Android's microphone permission is refused", async () => {
    const plugin = new FakeAudioRecorderPlugin();
    plugin.permission = "prompt";
    plugin.answer = "denied";
    const { controller, sent } = setup(new NativeRecorder(plugin, plugin.readFile));
    await hold(controller, 2000);
    expect(controller.problem?.text).toBe("Нужен доступ к микрофону");
    expect(plugin.started).toEqual([]);
    expect(sent).toEqual([]);
  });
});

describe("durationText", () => {
  it.each([
    [0, "0:00"],
    [3000, "0:03"],
    [7400, "0:07"],
    [59_600, "1:00"],
    [60_000, "1:00"],
  ])("%i ms reads %s", (ms, text) => expect(durationText(ms)).toBe(text));
});
