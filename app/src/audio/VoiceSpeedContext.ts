import { createContext, useContext, useEffect, useSyncExternalStore } from "react";
import type { VoicePlayer } from "./VoicePlayer";
import { VoiceSpeed, type VoiceSpeedValue } from "./VoiceSpeed";

/** The run's voice speed; without a provider, a speed of this screen only, starting at 1×. */
export const VoiceSpeedContext = createContext<VoiceSpeed>(new VoiceSpeed());

/** The current speed, applied to `player` now and at every change; the component re-renders with it. */
export function useVoiceSpeed(player: VoicePlayer | null): { speed: VoiceSpeedValue; next: () => void } {
  const voiceSpeed = useContext(VoiceSpeedContext);
  const speed = useSyncExternalStore(voiceSpeed.subscribe, () => voiceSpeed.speed);
  useEffect(() => {
    void voiceSpeed.load();
  }, [voiceSpeed]);
  useEffect(() => {
    player?.setRate(speed).catch(() => undefined);
  }, [player, speed]);
  return { speed, next: () => voiceSpeed.next() };
}
