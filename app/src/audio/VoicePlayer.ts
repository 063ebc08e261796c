import type { AudioPlayerDevice, PlayerEvent } from "../platform/audio/AudioPlayerDevice";
import { PlaybackState } from "./PlaybackState";

type Unsubscribe = () => void;

let playersCreated = 0;

/** One clip on screen. Every device call carries this player's key; events come back by it. */
export class VoicePlayer {
  readonly key = `player-${++playersCreated}`;
  state: PlaybackState = PlaybackState.stopped;
  /** Milliseconds; −1 until known or when the device reports none. */
  durationMs = -1;
  positionMs = 0;
  disposed = false;

  private readonly stateListeners = new Set<(state: PlaybackState) => void>();
  private readonly positionListeners = new Set<(positionMs: number) => void>();
  private readonly stopRouting: Unsubscribe;

  constructor(private readonly device: AudioPlayerDevice) {
    this.stopRouting = device.onEvent((event) => {
      if (event.key === this.key) this.handle(event);
    });
  }

  onStateChanged = (listener: (state: PlaybackState) => void): Unsubscribe => {
    this.stateListeners.add(listener);
    return () => this.stateListeners.delete(listener);
  };

  onPositionChanged = (listener: (positionMs: number) => void): Unsubscribe => {
    this.positionListeners.add(listener);
    return () => this.positionListeners.delete(listener);
  };

  /** One sample per bar; empty when the device has nothing. */
  async extractWaveform(path: string, sampleCount: number): Promise<number[]> {
    return (await this.device.extractWaveform(this.key, path, sampleCount)) ?? [];
  }

  async prepare(path: string): Promise<void> {
    await this.device.prepare(this.key, path, 1.0, "low");
    this.positionMs = 0;
    this.setState(PlaybackState.initialized);
    this.durationMs = (await this.device.duration(this.key).catch(() => null)) ?? -1;
  }

  /** Plays from `initialized` or `paused`; sends nothing in other states. */
  async start(): Promise<void> {
    if (this.state !== PlaybackState.initialized && this.state !== PlaybackState.paused) return;
    await this.device.start(this.key, "pause");
    this.setState(PlaybackState.playing);
  }

  async pause(): Promise<void> {
    await this.device.pause(this.key);
    this.setState(PlaybackState.paused);
  }

  async stop(): Promise<void> {
    await this.device.stop(this.key);
    this.setState(PlaybackState.stopped);
  }

  /** Playback speed, pitch preserved; also holds for a clip prepared later. */
  async setRate(rate: number): Promise<void> {
    if (this.disposed) return;
    await this.device.setRate(this.key, rate);
  }

  /** Acts only while playing. */
  async seekTo(positionMs: number): Promise<void> {
    if (positionMs < 0 || this.state !== PlaybackState.playing) return;
    await this.device.seekTo(this.key, positionMs);
  }

  /** Never fails. */
  async dispose(): Promise<void> {
    if (this.disposed) return;
    this.disposed = true;
    this.stopRouting();
    this.stateListeners.clear();
    this.positionListeners.clear();
    // Called from teardown, where nobody could handle a failure: release whatever happens.
    if (this.state !== PlaybackState.stopped) await this.device.stop(this.key).catch(() => undefined);
    this.state = PlaybackState.stopped;
    await this.device.release(this.key).catch(() => undefined);
  }

  private handle(event: PlayerEvent): void {
    if (event.type === "finished") {
      // Finish mode pause: the clip stays loaded and plays again on the next start.
      this.setState(PlaybackState.paused);
      return;
    }
    this.positionMs = event.positionMs;
    for (const listener of [...this.positionListeners]) listener(event.positionMs);
  }

  private setState(state: PlaybackState): void {
    if (this.disposed) return;
    this.state = state;
    for (const listener of [...this.stateListeners]) listener(state);
  }
}
