import { Capacitor } from "@capacitor/core";
import type { CapacitorAudioRecorderPlugin } from "@capgo/capacitor-audio-recorder";
import type { LocalFile } from "../LocalFile";
import type { RecorderDevice, RecorderSettings, RecorderStopAnswer } from "./RecorderDevice";

export type AudioRecorderPlugin = Pick<
  CapacitorAudioRecorderPlugin,
  | "checkPermissions"
  | "requestPermissions"
  | "startRecording"
  | "stopRecording"
  | "cancelRecording"
  | "getCurrentAmplitude"
>;

/** Reads a file the plugin wrote, through the WebView's local file server. */
export type ReadDeviceFile = (uri: string) => Promise<Blob>;

const INT16_FULL_SCALE = 32767;
/** As often as the recorder samples the level: every reading crosses the bridge. */
export const LEVEL_POLL_MS = 100;
// Android's MediaRecorder writes AAC in an MPEG-4 container, which the greetings' ".aac" names promise.
const RECORDING_TYPE = "audio/mp4";

const readThroughWebView: ReadDeviceFile = async (uri) => {
  const response = await fetch(Capacitor.convertFileSrc(uri));
  if (!response.ok) throw new Error(`Reading the recording failed: ${response.status}`);
  return response.blob();
};

/**
 * Android's own recorder (MediaRecorder: AAC in MPEG-4 at the given rates) through
 * @capgo/capacitor-audio-recorder, with its peak level polled for the live waveform.
 */
export class NativeRecorder implements RecorderDevice {
  private settings: RecorderSettings | null = null;
  private recording = false;
  private lastLevel: number | null = null;
  private poller: ReturnType<typeof setInterval> | undefined;
  private file: LocalFile | null = null;

  constructor(
    private readonly plugin: AudioRecorderPlugin,
    private readonly readFile: ReadDeviceFile = readThroughWebView,
  ) {}

  /** RECORD_AUDIO: asked for when it has not been decided, refused for good when the user said no. */
  async hasPermission(): Promise<boolean> {
    const { recordAudio } = await this.plugin.checkPermissions();
    if (recordAudio === "granted") return true;
    if (recordAudio === "denied") return false;
    return (await this.plugin.requestPermissions()).recordAudio === "granted";
  }

  /** The plugin picks its own file in the app's cache and opens the microphone on start. */
  async setUp(_fileName: string, settings: RecorderSettings): Promise<void> {
    this.release();
    this.settings = settings;
  }

  async start(): Promise<void> {
    if (!this.settings) throw new Error("Recorder is not set up");
    const { sampleRate, bitRate } = this.settings;
    await this.plugin.startRecording({ sampleRate, bitRate });
    this.recording = true;
    this.startPolling();
  }

  async stop(): Promise<RecorderStopAnswer | null> {
    if (!this.recording) return null;
    this.recording = false;
    this.stopPolling();
    let answer: { uri?: string; duration?: number };
    try {
      answer = await this.plugin.stopRecording();
    } catch {
      // A recording stopped before it captured anything cannot be finished; the plugin drops it.
      return null;
    }
    if (!answer.uri) return null;
    let bytes: Blob;
    try {
      bytes = await this.readFile(answer.uri);
    } catch {
      return null;
    }
    // The bytes are ours now: discarding drops the plugin's file, which it never reuses.
    this.plugin.cancelRecording().catch(() => undefined);
    const blob = new Blob([bytes], { type: RECORDING_TYPE });
    return { file: this.replaceFile(blob), duration: String(answer.duration ?? "") };
  }

  level(): number | null {
    return this.lastLevel === null ? null : this.lastLevel * INT16_FULL_SCALE;
  }

  release(): void {
    this.stopPolling();
    this.settings = null;
    if (!this.recording) return;
    this.recording = false;
    this.plugin.cancelRecording().catch(() => undefined);
  }

  private startPolling(): void {
    this.stopPolling();
    this.poller = setInterval(() => {
      this.plugin.getCurrentAmplitude().then(
        ({ value }) => {
          if (this.poller !== undefined) this.lastLevel = value;
        },
        // A build without level readings records all the same, with a flat live waveform.
        () => this.stopPolling(),
      );
    }, LEVEL_POLL_MS);
  }

  private stopPolling(): void {
    if (this.poller !== undefined) clearInterval(this.poller);
    this.poller = undefined;
    this.lastLevel = null;
  }

  private replaceFile(blob: Blob): LocalFile {
    if (this.file) URL.revokeObjectURL(this.file.path);
    this.file = { path: URL.createObjectURL(blob), blob };
    return this.file;
  }
}
