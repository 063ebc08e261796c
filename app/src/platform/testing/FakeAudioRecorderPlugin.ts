import type { PermissionStatus, StartRecordingOptions, StopRecordingResult } from "@capgo/capacitor-audio-recorder";
import type { AudioRecorderPlugin } from "../audio/NativeRecorder";

type PermissionState = PermissionStatus["recordAudio"];

/**
 * @capgo/capacitor-audio-recorder's Android side as it behaves: RECORD_AUDIO asked for on start
 * when missing, one recording at a time, a stop right after the start failing as MediaRecorder
 * does, the peak level since the last reading, files in the app's cache.
 */
export class FakeAudioRecorderPlugin implements AudioRecorderPlugin {
  permission: PermissionState = "prompt";
  /** What the user answers to the system prompt. */
  answer: "granted" | "denied" = "granted";
  /** MediaRecorder.stop() throws when nothing was captured yet. */
  failStop = false;
  amplitudeUnsupported = false;
  /** Peaks the microphone will report, one per reading. */
  peaks: number[] = [];
  started: StartRecordingOptions[] = [];
  readonly files = new Map<string, Blob>();
  cancelled = 0;

  private status: "INACTIVE" | "RECORDING" = "INACTIVE";
  /** The last recording's file, which `cancelRecording` deletes even after a stop. */
  private output: string | null = null;
  private startedAt = 0;
  private count = 0;

  async checkPermissions(): Promise<PermissionStatus> {
    return { recordAudio: this.permission };
  }

  async requestPermissions(): Promise<PermissionStatus> {
    if (this.permission !== "granted") this.permission = this.answer;
    return { recordAudio: this.permission };
  }

  async startRecording(options: StartRecordingOptions = {}): Promise<void> {
    if (this.status !== "INACTIVE") throw new Error("Recording already in progress.");
    if (this.permission !== "granted" && (await this.requestPermissions()).recordAudio !== "granted")
      throw new Error("Microphone permission not granted.");
    this.started.push(options);
    this.status = "RECORDING";
    this.startedAt = Date.now();
  }

  async stopRecording(): Promise<StopRecordingResult> {
    if (this.status === "INACTIVE") throw new Error("No active recording to stop.");
    this.status = "INACTIVE";
    if (this.failStop) throw new Error("Failed to stop recording cleanly.");
    this.count += 1;
    const uri = `file:///data/user/0/app.golosok/cache/capacitor-audio-recorder/recording-${this.count}.m4a`;
    this.files.set(uri, new Blob([`aac take ${this.count}`]));
    this.output = uri;
    return { uri, duration: Date.now() - this.startedAt };
  }

  async cancelRecording(): Promise<void> {
    this.status = "INACTIVE";
    this.cancelled += 1;
    if (this.output) this.files.delete(this.output);
    this.output = null;
  }

  async getCurrentAmplitude(): Promise<{ value: number }> {
    if (this.amplitudeUnsupported)
      throw new Error('"CapacitorAudioRecorder.getCurrentAmplitude()" is not implemented on android');
    if (this.status !== "RECORDING") return { value: 0 };
    return { value: this.peaks.shift() ?? 0 };
  }

  /** The WebView's local file server. */
  readFile = async (uri: string): Promise<Blob> => {
    const file = this.files.get(uri);
    if (!file) throw new Error(`404 ${uri}`);
    return file;
  };
}
