export type PlayerEvent = { key: string; type: "finished" } | { key: string; type: "position"; positionMs: number };

/** How often the device reports the position while playing. */
export type UpdateFrequency = "low" | "medium" | "high";

/** What the device does when a clip reaches its end. */
export type FinishMode = "pause" | "loop" | "stop";

/** The device's audio player. Every call names the player it is for by its key. */
export interface AudioPlayerDevice {
  /** One non-negative peak per sample; null when the device has nothing. */
  extractWaveform(key: string, path: string, sampleCount: number): Promise<number[] | null>;
  prepare(key: string, path: string, volume: number, frequency: UpdateFrequency): Promise<void>;
  /** Milliseconds, or null when the device cannot tell. */
  duration(key: string): Promise<number | null>;
  start(key: string, finishMode: FinishMode): Promise<void>;
  pause(key: string): Promise<void>;
  stop(key: string): Promise<void>;
  seekTo(key: string, positionMs: number): Promise<void>;
  /** Playback speed (1 is normal), pitch preserved; kept for clips prepared later under the key. */
  setRate(key: string, rate: number): Promise<void>;
  release(key: string): Promise<void>;
  /** Events of every player; receivers route them by key. */
  onEvent(listener: (event: PlayerEvent) => void): () => void;
}
