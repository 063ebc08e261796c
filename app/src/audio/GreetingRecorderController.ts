import type { LocalFile } from "../platform/LocalFile";
import type { Log } from "../platform/log";
import { Notifier } from "../ui/Notifier";
import type { VoicePlayer } from "./VoicePlayer";
import type { VoiceRecorder } from "./VoiceRecorder";

/** Every recording overwrites this one file. */
export const GREETING_FILE_NAME = "vox.m4a";
/** A greeting must last longer than this. */
export const MIN_GREETING_MS = 3000;
export const MAX_GREETING_SECONDS = 30;
const TICK_MS = 1000;

export interface Problem {
  title: string;
  text: string;
}

export const GreetingProblems = {
  noMicrophone: { title: "Проблема", text: "Нужен доступ к микрофону" },
  tooShort: { title: "Проблэма", text: "Запиши голосовуху длительностью НЕ менее 3 секунд" },
} as const satisfies Record<string, Problem>;

export interface GreetingRecorderControllerOptions {
  recorder: VoiceRecorder;
  player: VoicePlayer;
  /** Bars of the finished recording's waveform. */
  sampleCount: number;
  log: Log;
  /** Whether each tick logs "N seconds". */
  logSeconds: boolean;
}

/** The hold-to-record panel's state: press, ticker, auto-stop, validity and the recorded clip. */
export class GreetingRecorderController extends Notifier {
  recording = false;
  /** The recording stopped itself at 30 s while the finger is still down: the counter stays on "00:30". */
  heldPastLimit = false;
  valid = false;
  /** Waveform of the last finished recording. */
  samples: number[] = [];
  counterText = "00:00";
  clip: LocalFile | null = null;
  problem: Problem | null = null;

  readonly recorder: VoiceRecorder;
  readonly player: VoicePlayer;
  private readonly options: GreetingRecorderControllerOptions;
  private seconds = 1;
  private ticker: ReturnType<typeof setInterval> | undefined;
  private starting: Promise<void> = Promise.resolve();

  constructor(options: GreetingRecorderControllerOptions) {
    super();
    this.options = options;
    this.recorder = options.recorder;
    this.player = options.player;
    // Asked once up front so the system prompt comes before the first press.
    void this.recorder.checkPermission().catch(() => false);
  }

  /** Finger down. */
  press(): void {
    this.recording = true;
    this.heldPastLimit = false;
    this.notify();
    this.starting = this.start();
  }

  /** Finger up or touch aborted; takes effect once a pending start has finished. */
  async release(): Promise<void> {
    this.recording = false;
    this.heldPastLimit = false;
    this.notify();
    await this.starting;
    await this.stop();
  }

  /** Whether the panel shows the counter rather than the hint. */
  get showsCounter(): boolean {
    return this.recording || this.heldPastLimit;
  }

  /** The action button: the host's action for a valid clip, otherwise the too-short problem. */
  pressAction(action: (clip: LocalFile) => void): void {
    if (this.valid && this.clip) {
      action(this.clip);
      return;
    }
    this.showProblem(GreetingProblems.tooShort);
  }

  dismissProblem(): void {
    this.showProblem(null);
  }

  dispose(): void {
    this.cancelTicker();
    this.recorder.dispose();
    void this.player.dispose();
  }

  private async start(): Promise<void> {
    try {
      if (!(await this.recorder.checkPermission())) {
        this.showProblem(GreetingProblems.noMicrophone);
        return;
      }
      this.samples = [];
      this.recorder.resetWaveform();
      this.counterText = "00:00";
      this.notify();
      await this.recorder.record(GREETING_FILE_NAME);
      this.startTicker();
    } catch (error) {
      this.options.log(`record FAILED: ${error}`);
    }
  }

  private async stop(): Promise<void> {
    let file: LocalFile | undefined;
    try {
      file = await this.recorder.stopRecording();
    } catch (error) {
      this.options.log(`stopRecording FAILED: ${error}`);
    }
    this.cancelTicker();
    this.valid = this.recorder.recordedDurationMs > MIN_GREETING_MS;
    this.notify();
    if (!file) return;
    this.clip = file;
    try {
      this.samples = await this.player.extractWaveform(file.path, this.options.sampleCount);
      this.notify();
      await this.player.prepare(file.path);
    } catch (error) {
      // The clip stays usable; only its waveform or playback is missing.
      this.options.log(`prepare FAILED: ${error}`);
    }
    this.notify();
  }

  private startTicker(): void {
    this.cancelTicker();
    this.seconds = 1;
    this.ticker = setInterval(() => this.tick(), TICK_MS);
  }

  private tick(): void {
    if (this.options.logSeconds) this.options.log(`${this.seconds} seconds`);
    this.counterText = `00:${String(this.seconds).padStart(2, "0")}`;
    this.notify();
    this.seconds += 1;
    if (this.seconds > MAX_GREETING_SECONDS) {
      this.recording = false;
      this.heldPastLimit = true;
      this.cancelTicker();
      void this.stop();
    } else if (!this.recording) {
      this.cancelTicker();
    }
  }

  private cancelTicker(): void {
    if (this.ticker !== undefined) clearInterval(this.ticker);
    this.ticker = undefined;
  }

  private showProblem(problem: Problem | null): void {
    this.problem = problem;
    this.notify();
  }
}
