import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { RecordingState } from "../../audio/RecordingState";
import { GREETING_RECORDER_SETTINGS, VoiceRecorder } from "../../audio/VoiceRecorder";
import { FakeAudioRecorderPlugin } from "../testing/FakeAudioRecorderPlugin";
import { NativeRecorder } from "./NativeRecorder";

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

function setup() {
  const plugin = new FakeAudioRecorderPlugin();
  plugin.permission = "granted";
  const device = new NativeRecorder(plugin, plugin.readFile);
  return { plugin, device, recorder: new VoiceRecorder(device) };
}

describe("the native recorder's microphone permission", () => {
  it.each([
    ["granted", "denied", true, "granted"],
    ["prompt", "granted", true, "granted"],
    ["prompt-with-rationale", "denied", false, "denied"],
    ["denied", "granted", false, "denied"],
  ] as const)("state %s, user answers %s → %s", async (state, answer, granted, after) => {
    const { plugin, recorder } = setup();
    plugin.permission = state;
    plugin.answer = answer;
    expect(await recorder.checkPermission()).toBe(granted);
    expect(plugin.permission).toBe(after);
  });

  it("records nothing when the user refuses the microphone", async () => {
    const { plugin, recorder } = setup();
    plugin.permission = "prompt";
    plugin.answer = "denied";
    await recorder.record("vox.m4a");
    expect(recorder.state).toBe(RecordingState.stopped);
    expect(plugin.started).toEqual([]);
  });
});

describe("recording natively", () => {
  it("records AAC in MPEG-4 at the greeting's rates, with the device's duration", async () => {
    const { plugin, recorder } = setup();
    await recorder.record("vox.m4a");
    await vi.advanceTimersByTimeAsync(3200);
    const file = await recorder.stopRecording();
    expect(plugin.started).toEqual([{ sampleRate: 24000, bitRate: 48000 }]);
    expect(recorder.recordedDurationMs).toBe(3200);
    expect(file?.blob.type).toBe("audio/mp4");
    expect(await file?.blob.text()).toBe("aac take 1");
    // The app keeps the bytes; the plugin's file in the cache is gone, so takes do not pile up.
    expect(plugin.files.size).toBe(0);
  });

  it("draws the live waveform from the microphone's peaks and stops reading them with the recording", async () => {
    const { plugin, recorder } = setup();
    plugin.peaks = [0.5, 1, 0.25];
    await recorder.record("vox.m4a");
    await vi.advanceTimersByTimeAsync(400);
    const levels = recorder.waveform.filter((sample) => sample > 0).map((sample) => sample.toFixed(2));
    expect(levels).toEqual(["0.50", "1.00", "0.25"]);
    await recorder.stopRecording();
    const drawn = recorder.waveform.length;
    await vi.advanceTimersByTimeAsync(500);
    expect(recorder.waveform).toHaveLength(drawn);
  });

  it("records with a flat waveform where the plugin cannot read levels", async () => {
    const { plugin, recorder } = setup();
    plugin.amplitudeUnsupported = true;
    await recorder.record("vox.m4a");
    await vi.advanceTimersByTimeAsync(3500);
    expect(recorder.waveform).toEqual([]);
    expect(await recorder.stopRecording()).toBeDefined();
  });

  it("fails a stop that came too soon and records again afterwards", async () => {
    const { plugin, recorder } = setup();
    plugin.failStop = true;
    await recorder.record("vox.m4a");
    await expect(recorder.stopRecording()).rejects.toThrow("no file");
    expect(recorder.state).toBe(RecordingState.stopped);
    plugin.failStop = false;
    await recorder.record("vox.m4a");
    await vi.advanceTimersByTimeAsync(4000);
    expect((await recorder.stopRecording())?.blob.size).toBeGreaterThan(0);
  });

  it("passes on the plugin's refusal to start", async () => {
    const { plugin, recorder } = setup();
    await recorder.record("vox.m4a");
    const second = new NativeRecorder(plugin, plugin.readFile);
    await second.setUp("vox.m4a", GREETING_RECORDER_SETTINGS);
    await expect(second.start()).rejects.toThrow("Recording already in progress.");
  });

  it("drops a running recording when the panel goes away", async () => {
    const { plugin, recorder } = setup();
    await recorder.record("vox.m4a");
    recorder.dispose();
    expect(plugin.cancelled).toBe(1);
    expect(plugin.files.size).toBe(0);
  });
});
