import type { AudioPlayerDevice, FinishMode, PlayerEvent, UpdateFrequency } from "./AudioPlayerDevice";
import { peaksOf } from "./peaksOf";

// Milliseconds between position reports while playing.
const UPDATE_INTERVAL_MS: Record<UpdateFrequency, number> = { low: 200, medium: 100, high: 50 };

interface Track {
  element: HTMLAudioElement;
  path: string;
  intervalMs: number;
  ticker?: ReturnType<typeof setInterval>;
}

/** A faster voice stays at its own pitch (the default of browsers, said out loud here). */
function applyRate(element: HTMLAudioElement, rate: number): void {
  element.preservesPitch = true;
  element.defaultPlaybackRate = rate;
  element.playbackRate = rate;
}

/** HTMLAudioElement per player key; waveforms from Web Audio decoding. */
export class BrowserAudioPlayer implements AudioPlayerDevice {
  private readonly tracks = new Map<string, Track>();
  private readonly rates = new Map<string, number>();
  private readonly listeners = new Set<(event: PlayerEvent) => void>();
  // Decoding needs no output device, so no autoplay permission either.
  private decoder: OfflineAudioContext | null = null;

  async extractWaveform(_key: string, path: string, sampleCount: number): Promise<number[] | null> {
    const buffer = await this.decode(path);
    const channels = Array.from({ length: buffer.numberOfChannels }, (_, c) => buffer.getChannelData(c));
    return peaksOf(channels, sampleCount);
  }

  async prepare(key: string, path: string, volume: number, frequency: UpdateFrequency): Promise<void> {
    this.drop(key);
    const element = new Audio();
    element.preload = "auto";
    element.volume = volume;
    await new Promise<void>((resolve, reject) => {
      element.onloadedmetadata = () => resolve();
      element.onerror = () => reject(new Error(`Cannot load ${path}: ${element.error?.message ?? "unknown"}`));
      element.src = path;
    });
    element.onended = () => this.finish(key);
    this.tracks.set(key, { element, path, intervalMs: UPDATE_INTERVAL_MS[frequency] });
    applyRate(element, this.rates.get(key) ?? 1);
  }

  async duration(key: string): Promise<number | null> {
    const track = this.tracks.get(key);
    if (!track) return null;
    const seconds = track.element.duration;
    // Recorded blobs often carry no duration in their header; decoding tells.
    if (Number.isFinite(seconds)) return Math.round(seconds * 1000);
    return Math.round((await this.decode(track.path)).duration * 1000);
  }

  async start(key: string, finishMode: FinishMode): Promise<void> {
    const track = this.require(key);
    track.element.loop = finishMode === "loop";
    await track.element.play();
    this.stopTicker(track);
    track.ticker = setInterval(() => this.reportPosition(key, track), track.intervalMs);
  }

  async pause(key: string): Promise<void> {
    const track = this.require(key);
    track.element.pause();
    this.stopTicker(track);
    this.reportPosition(key, track);
  }

  async stop(key: string): Promise<void> {
    const track = this.require(key);
    track.element.pause();
    track.element.currentTime = 0;
    this.stopTicker(track);
    this.reportPosition(key, track);
  }

  async seekTo(key: string, positionMs: number): Promise<void> {
    const track = this.require(key);
    track.element.currentTime = positionMs / 1000;
    this.reportPosition(key, track);
  }

  async setRate(key: string, rate: number): Promise<void> {
    this.rates.set(key, rate);
    const track = this.tracks.get(key);
    if (track) applyRate(track.element, rate);
  }

  async release(key: string): Promise<void> {
    this.rates.delete(key);
    this.drop(key);
  }

  /** Lets go of the key's clip; its speed stays for the next one. */
  private drop(key: string): void {
    const track = this.tracks.get(key);
    if (!track) return;
    this.tracks.delete(key);
    this.stopTicker(track);
    track.element.pause();
    track.element.removeAttribute("src");
    track.element.load();
  }

  onEvent(listener: (event: PlayerEvent) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private finish(key: string): void {
    const track = this.tracks.get(key);
    if (!track || track.element.loop) return;
    this.stopTicker(track);
    this.reportPosition(key, track);
    this.emit({ key, type: "finished" });
  }

  private reportPosition(key: string, track: Track): void {
    this.emit({ key, type: "position", positionMs: Math.round(track.element.currentTime * 1000) });
  }

  private emit(event: PlayerEvent): void {
    for (const listener of [...this.listeners]) listener(event);
  }

  private stopTicker(track: Track): void {
    if (track.ticker !== undefined) clearInterval(track.ticker);
    track.ticker = undefined;
  }

  private require(key: string): Track {
    const track = this.tracks.get(key);
    if (!track) throw new Error(`No clip prepared for player ${key}`);
    return track;
  }

  private async decode(path: string): Promise<AudioBuffer> {
    const response = await fetch(path);
    if (!response.ok) throw new Error(`Cannot read ${path}: HTTP ${response.status}`);
    this.decoder ??= new OfflineAudioContext(1, 1, 48000);
    return this.decoder.decodeAudioData(await response.arrayBuffer());
  }
}
