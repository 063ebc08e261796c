import type {
  AudioPlayerDevice,
  FinishMode,
  PlayerEvent,
  UpdateFrequency,
} from "../../platform/audio/AudioPlayerDevice";

type Operation =
  "extractWaveform" | "prepare" | "duration" | "start" | "pause" | "stop" | "seekTo" | "setRate" | "release";

/** An audio player for tests: records every call, answers from fields, emits events on demand. */
export class FakeAudioPlayerDevice implements AudioPlayerDevice {
  readonly calls: { op: Operation; key: string; args: unknown[] }[] = [];
  readonly failing = new Set<Operation>();
  waveform: number[] | null = [0.1, 0.5, 0.9];
  durationMs: number | null = 3200;
  private readonly listeners = new Set<(event: PlayerEvent) => void>();

  async extractWaveform(key: string, path: string, sampleCount: number): Promise<number[] | null> {
    this.record("extractWaveform", key, path, sampleCount);
    return this.waveform && [...this.waveform];
  }

  async prepare(key: string, path: string, volume: number, frequency: UpdateFrequency): Promise<void> {
    this.record("prepare", key, path, volume, frequency);
  }

  async duration(key: string): Promise<number | null> {
    this.record("duration", key);
    return this.durationMs;
  }

  async start(key: string, finishMode: FinishMode): Promise<void> {
    this.record("start", key, finishMode);
  }

  async pause(key: string): Promise<void> {
    this.record("pause", key);
  }

  async stop(key: string): Promise<void> {
    this.record("stop", key);
  }

  async seekTo(key: string, positionMs: number): Promise<void> {
    this.record("seekTo", key, positionMs);
  }

  async setRate(key: string, rate: number): Promise<void> {
    this.record("setRate", key, rate);
  }

  async release(key: string): Promise<void> {
    this.record("release", key);
  }

  onEvent(listener: (event: PlayerEvent) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  emit(event: PlayerEvent): void {
    for (const listener of [...this.listeners]) listener(event);
  }

  /** The operations sent for one player, in order. */
  opsOf(key: string): Operation[] {
    return this.calls.filter((call) => call.key === key).map((call) => call.op);
  }

  private record(op: Operation, key: string, ...args: unknown[]): void {
    this.calls.push({ op, key, args });
    if (this.failing.has(op)) throw new Error(`${op} failed`);
  }
}
