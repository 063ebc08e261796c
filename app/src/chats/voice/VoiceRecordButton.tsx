import { type KeyboardEvent, type PointerEvent, useRef } from "react";
import { useKeyHold } from "../../audio/useKeyHold";
import { ICON_GLYPHS } from "../../ui/iconGlyphs";
import { MaterialIcon } from "../../ui/MaterialIcon";
import type { VoiceMessageRecorder } from "./VoiceMessageRecorder";

export const RECORD_BUTTON_LABEL = "Записать голосовое сообщение";

export interface VoiceRecordButtonProps {
  controller: VoiceMessageRecorder;
  recording: boolean;
  className?: string;
}

/**
 * The microphone: held by a finger, the mouse, or Space/Enter, it records; letting go sends.
 * The pointer stays captured so a slide off the button to the left still cancels.
 */
export function VoiceRecordButton({ controller, recording, className }: VoiceRecordButtonProps) {
  const pressedAt = useRef(0);
  const keyHold = useKeyHold(
    () => controller.press(),
    () => void controller.release(),
  );
  const onKeyDown = (event: KeyboardEvent) => {
    if (event.key === "Escape") {
      event.preventDefault();
      void controller.cancel();
    } else keyHold.onKeyDown(event);
  };
  return (
    <button
      type="button"
      className={className}
      style={{ color: recording ? "var(--red, #f44336)" : "var(--text)", touchAction: "none" }}
      aria-label={RECORD_BUTTON_LABEL}
      aria-pressed={recording}
      onPointerDown={(event: PointerEvent) => {
        event.currentTarget.setPointerCapture?.(event.pointerId);
        pressedAt.current = event.clientX;
        controller.press();
      }}
      onPointerMove={(event: PointerEvent) => controller.slide(event.clientX - pressedAt.current)}
      onPointerUp={() => void controller.release()}
      // The system took the touch over: nothing the user meant to send.
      onPointerCancel={() => void controller.cancel()}
      onContextMenu={(event) => event.preventDefault()}
      {...keyHold}
      onKeyDown={onKeyDown}
    >
      <MaterialIcon codePoint={ICON_GLYPHS.mic} />
    </button>
  );
}
