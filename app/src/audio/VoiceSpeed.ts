import type { Preferences } from "../model/preferences";
import type { Log } from "../platform/log";
import { Notifier } from "../ui/Notifier";

/** The speeds the toggle steps through, in order, and back to the first. */
export const VOICE_SPEEDS = [1, 1.5, 2] as const;
export type VoiceSpeedValue = (typeof VOICE_SPEEDS)[number];

const isSpeed = (value: unknown): value is VoiceSpeedValue => VOICE_SPEEDS.includes(value as VoiceSpeedValue);

/** One speed for every voice player of the device, remembered in its preferences. */
export class VoiceSpeed extends Notifier {
  private value: VoiceSpeedValue = 1;
  private loaded: Promise<void> | null = null;

  constructor(
    private readonly preferences?: Pick<Preferences, "get" | "set">,
    private readonly log?: Log,
  ) {
    super();
  }

  get speed(): VoiceSpeedValue {
    return this.value;
  }

  /** Reads the stored speed once; anything else than a known speed counts as normal. */
  load(): Promise<void> {
    this.loaded ??= (async () => {
      const stored = await this.preferences?.get("voiceSpeed").catch((error: unknown) => {
        this.log?.(`reading voiceSpeed FAILED: ${error}`);
        return undefined;
      });
      if (isSpeed(stored) && stored !== this.value) {
        this.value = stored;
        this.notify();
      }
    })();
    return this.loaded;
  }

  /** 1× → 1.5× → 2× → 1×, stored for the next run. */
  next(): void {
    const index = VOICE_SPEEDS.indexOf(this.value);
    this.value = VOICE_SPEEDS[(index + 1) % VOICE_SPEEDS.length]!;
    this.notify();
    this.preferences
      ?.set("voiceSpeed", this.value)
      .catch((error: unknown) => this.log?.(`storing voiceSpeed FAILED: ${error}`));
  }
}

/** "1×", "1.5×", "2×". */
export const speedLabel = (speed: number): string => `${speed}×`;
