import { GreetingProblems, type Problem } from "../../audio/GreetingRecorderController";
import type { VoiceRecorder } from "../../audio/VoiceRecorder";
import type { Log } from "../../platform/log";
import { Notifier } from "../../ui/Notifier";

/** Every recording overwrites this one file; the outbox keeps the bytes it sends. */
export const VOICE_MESSAGE_FILE_NAME = "message.m4a";
/** A shorter press records nothing worth sending. */
export const MIN_VOICE_MESSAGE_MS = 1000;
export const MAX_VOICE_MESSAGE_SECONDS = 60;
/** How far left the finger slides to throw the recording away. */
export const CANCEL_SLIDE_PX = 100;
export const HOLD_HINT = "Удерживайте, чтобы записать";
export const CANCEL_HINT = "‹ Влево — отмена";

const TICK_MS = 1000;
// The hold hint goes by itself after a while.
const HINT_MS = 3000;

export interface VoiceMessageRecorderOptions {
  recorder: VoiceRecorder;
  /** The sending rules, asked before the microphone opens; false records nothing (the host says why). */
  mayRecord: () => boolean;
  /** A recording long enough to send: let go of, or stopped at the time limit. */
  onRecorded: (recording: Blob, durationMs: number) => void;
  log: Log;
}

/**
 * Hold to record a voice message, let go to send it: the elapsed seconds while recording,
 * a slide to the left or Escape to throw it away, a stop at 60 s that sends it, and a hint
 * instead of a message for a press too short to be one.
 */
export class VoiceMessageRecorder extends Notifier {
  recording = false;
  elapsedSeconds = 0;
  hint: string | null = null;
  problem: Problem | null = null;

  readonly recorder: VoiceRecorder;
  private readonly options: VoiceMessageRecorderOptions;
  /** From a press until its recording is sent or thrown away. */
  private held = false;
  private starting: Promise<boolean> = Promise.resolve(false);
  private ticker: ReturnType<typeof setInterval> | undefined;
  private hintTimer: ReturnType<typeof setTimeout> | undefined;

  constructor(options: VoiceMessageRecorderOptions) {
    super();
    this.options = options;
    this.recorder = options.recorder;
  }

  /** Finger (or held key) down. */
  press(): void {
    if (this.held) return;
    this.showHint(null);
    if (!this.options.mayRecord()) return;
    this.held = true;
    this.recording = true;
    this.elapsedSeconds = 0;
    this.notify();
    this.starting = this.start();
  }

  /** Let go: sends what was recorded, if it is long enough. */
  release(): Promise<void> {
    return this.finish(true);
  }

  /** Throws the running recording away. */
  cancel(): Promise<void> {
    return this.finish(false);
  }

  /** The finger moved by `dx` since the press; far enough left, it cancels. */
  slide(dx: number): void {
    if (this.held && dx <= -CANCEL_SLIDE_PX) void this.cancel();
  }

  dismissProblem(): void {
    this.problem = null;
    this.notify();
  }

  dispose(): void {
    this.held = false;
    this.cancelTicker();
    clearTimeout(this.hintTimer);
    this.recorder.dispose();
  }

  private async start(): Promise<boolean> {
    try {
      if (!(await this.recorder.checkPermission())) {
        this.held = false;
        this.recording = false;
        this.problem = GreetingProblems.noMicrophone;
        this.notify();
        return false;
      }
      this.recorder.resetWaveform();
      await this.recorder.record(VOICE_MESSAGE_FILE_NAME);
      // Let go while the microphone was opening: the recording stops as soon as it has started.
      if (this.held) this.startTicker();
      return true;
    } catch (error) {
      this.options.log(`record FAILED: ${error}`);
      this.held = false;
      this.recording = false;
      this.notify();
      return false;
    }
  }

  private async finish(send: boolean): Promise<void> {
    if (!this.held) return;
    this.held = false;
    this.recording = false;
    this.cancelTicker();
    this.notify();
    if (!(await this.starting)) return;
    let file: Awaited<ReturnType<VoiceRecorder["stopRecording"]>>;
    try {
      file = await this.recorder.stopRecording();
    } catch (error) {
      this.options.log(`stopRecording FAILED: ${error}`);
      return;
    }
    if (!send || !file) return;
    const durationMs = this.recorder.recordedDurationMs;
    if (durationMs < MIN_VOICE_MESSAGE_MS) {
      this.showHint(HOLD_HINT);
      return;
    }
    this.options.onRecorded(file.blob, durationMs);
  }

  private startTicker(): void {
    this.cancelTicker();
    this.ticker = setInterval(() => this.tick(), TICK_MS);
  }

  private tick(): void {
    this.elapsedSeconds += 1;
    this.notify();
    if (this.elapsedSeconds >= MAX_VOICE_MESSAGE_SECONDS) void this.release();
  }

  private cancelTicker(): void {
    if (this.ticker !== undefined) clearInterval(this.ticker);
    this.ticker = undefined;
  }

  private showHint(hint: string | null): void {
    clearTimeout(this.hintTimer);
    this.hint = hint;
    if (hint !== null) this.hintTimer = setTimeout(() => this.showHint(null), HINT_MS);
    this.notify();
  }
}
