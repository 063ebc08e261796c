import type { UserProfile } from "@golosok/model/UserProfile";
import {
  memo,
  type PointerEvent,
  type ReactNode,
  useCallback,
  useContext,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
} from "react";
import { AudioDevicesContext } from "../audio/AudioDevicesContext";
import type { ClipCache } from "../audio/ClipCache";
import { WaveformView } from "../audio/lazyAudio";
import { PlaybackState } from "../audio/PlaybackState";
import { PlayPauseButton } from "../audio/PlayPauseButton";
import { SpeedToggle } from "../audio/SpeedToggle";
import { togglePlayback } from "../audio/togglePlayback";
import { VoicePlayer } from "../audio/VoicePlayer";
import type { Log } from "../platform/log";
import { whenIdle } from "../ui/whenIdle";
import styles from "./CardView.module.css";
import type { DeckService } from "./DeckService";
import type { GreetingLoads } from "./GreetingLoads";
import { ReportIcon } from "./icons";

const WAVEFORM_MARGINS = 60;
const PREVIEW_WAVEFORM_MARGINS = 80;
const WAVEFORM_HEIGHT = 150;
const BAR_PITCH = 5;

export interface CardViewProps {
  card: UserProfile;
  isFront: boolean;
  /** Under a card flying out, to be front next: already shows the front card's controls, still out of reach. */
  isUpcoming?: boolean;
  /** Under the two top cards: never seen, so never painted. */
  covered?: boolean;
  /** Greetings of a stack load in turn, `loadPriority` (the card's place in the stack) highest first. */
  greetingLoads?: GreetingLoads;
  loadPriority?: number;
  deck: DeckService;
  cardsCache: ClipCache;
  log: Log;
  /** The report button's action; the preview has no report button. */
  onReport?: () => void;
  /** The own card shown as others see it: play control always there, and a released drag calls `onRelease`. */
  preview?: CardPreview;
}

export interface CardPreview {
  onRelease: () => void;
}

/** The card's title: the name, with the age when it is known. */
export function cardTitle({ name, age }: Pick<UserProfile, "name" | "age">): string {
  return age === 0 ? name : `${name}, ${age}`;
}

/**
 * One candidate: photo, shades, title, report button, and the greeting to play. The front card
 * can be dragged. Memoised: a drag redraws the front card's frame only, not the stack's waveforms.
 */
export const CardView = memo(function CardView({
  card,
  isFront,
  isUpcoming = false,
  covered = false,
  greetingLoads,
  loadPriority = 0,
  deck,
  cardsCache,
  log,
  onReport,
  preview,
}: CardViewProps) {
  const [title] = useState(() => cardTitle(card));
  const margins = preview ? PREVIEW_WAVEFORM_MARGINS : WAVEFORM_MARGINS;
  const player = useGreetingPlayer(card, cardsCache, log, margins, greetingLoads, loadPriority);
  const waveformWidth = window.innerWidth - margins;
  const hasControls = isFront || isUpcoming;
  // Stable, so that the waveform is not drawn again when the card changes otherwise.
  const togglePlay = useCallback(() => {
    if (player) togglePlayback(player.player).catch(() => undefined);
  }, [player]);

  useLayoutEffect(() => {
    deck.screenSize = { width: window.innerWidth, height: window.innerHeight };
  }, [deck]);

  const content = (
    <>
      {card.imageUrl === "" ? (
        <div className={styles.noPhoto} />
      ) : (
        <img className={styles.photo} src={card.imageUrl} alt="" draggable={false} />
      )}
      <div className={styles.topShade} />
      <div className={styles.bottomShade} />
      <div className={styles.title}>{title}</div>
      {onReport && (
        <button
          type="button"
          className={styles.report}
          aria-label="Пожаловаться"
          onPointerDown={stopDrag}
          onClick={onReport}
        >
          <ReportIcon size={35} />
        </button>
      )}
      {player && (preview || (hasControls && player.samples.length > 0)) && (
        <div className={styles.speed}>
          <SpeedToggle player={player.player} />
        </div>
      )}
      {player && player.samples.length > 0 && (
        <div className={styles.greeting} onPointerDown={stopDrag}>
          <WaveformView
            player={player.player}
            samples={player.samples}
            width={waveformWidth}
            height={WAVEFORM_HEIGHT}
            playedColor="var(--accent)"
            scale={1000}
            onPress={togglePlay}
          />
          {hasControls && !preview && (
            <PlayPauseButton player={player.player} size={80} className={styles.playControl} />
          )}
        </div>
      )}
      {/* The preview's control stays without a greeting; pressing it then does nothing. */}
      {preview && player && (
        <div className={styles.playControl} onPointerDown={stopDrag}>
          <PlayPauseButton player={player.player} size={80} />
        </div>
      )}
    </>
  );
  return (
    <CardFrame deck={deck} isFront={isFront} isUpcoming={isUpcoming} covered={covered} onRelease={preview?.onRelease}>
      {content}
    </CardFrame>
  );
});

/**
 * The card's frame; the front card's follows the deck's drag position. The position is written
 * straight into the frame's transform: a pointer move re-renders nothing, and the compositor
 * moves the card's layer without painting it or the cards behind it again. The same element
 * serves a card behind and in front, so becoming the front card keeps its content as drawn.
 */
function CardFrame({
  deck,
  isFront,
  isUpcoming,
  covered,
  onRelease,
  children,
}: {
  deck: DeckService;
  isFront: boolean;
  isUpcoming: boolean;
  covered: boolean;
  onRelease?: () => void;
  children: ReactNode;
}) {
  const frame = useRef<HTMLDivElement>(null);
  const handlers = useFrontCardDrag(deck, onRelease);
  useLayoutEffect(() => {
    if (!isFront) return;
    const element = frame.current!;
    const follow = () => {
      const transform = `translate(${deck.position.x}px, ${deck.position.y}px) rotate(${deck.angle}deg)`;
      if (element.style.transform !== transform) element.style.transform = transform;
      // Follows the finger at once; the fly-out and spring-back use the stylesheet's transition.
      element.style.transition = deck.isDragging ? "none" : "";
    };
    follow();
    const stop = deck.subscribe(follow);
    return () => {
      stop();
      element.style.transform = "";
      element.style.transition = "";
    };
  }, [deck, isFront]);
  return (
    <div
      ref={frame}
      className={[styles.card, isFront && styles.front, isUpcoming && styles.upcoming, covered && styles.covered]
        .filter(Boolean)
        .join(" ")}
      data-card
      // Only the front card is judged, so only its controls are in reach of keyboards and screen readers.
      inert={!isFront}
      {...(isFront ? handlers : {})}
    >
      {children}
    </div>
  );
}

// Presses on the card's own controls are theirs, not the start of a drag.
const stopDrag = (event: PointerEvent) => event.stopPropagation();

/** The card's own player: the greeting fetched through the cache, its waveform, prepared; released with the card. */
function useGreetingPlayer(
  card: UserProfile,
  cardsCache: ClipCache,
  log: Log,
  margins: number,
  loads: GreetingLoads | undefined,
  priority: number,
) {
  const devices = useContext(AudioDevicesContext);
  const [state, setState] = useState<{ player: VoicePlayer; samples: number[] } | null>(null);
  const logRef = useRef(log);
  logRef.current = log;

  useEffect(() => {
    const player = new VoicePlayer(devices.player);
    let gone = false;
    setState({ player, samples: [] });
    const stopListening = player.onStateChanged((playback) =>
      logRef.current(`${card.name} player state changed to ${playback}`),
    );
    if (card.voxUrl !== "") {
      const load = () =>
        gone ? Promise.reject(new Error("gone")) : loadGreeting(player, card.voxUrl, cardsCache, margins);
      (loads ? loads.run(priority, load) : load()).then(
        (samples) => {
          if (!gone) setState({ player, samples });
        },
        // No waveform and no play control; the rest of the card stays usable.
        () => undefined,
      );
    }
    return () => {
      gone = true;
      stopListening();
      // A playing greeting stops at once; letting go of a silent one's media waits for a quiet moment.
      if (player.state === PlaybackState.playing) void player.dispose();
      else whenIdle(() => void player.dispose());
    };
  }, [card.name, card.voxUrl, cardsCache, devices, margins, loads, priority]);

  return state;
}

async function loadGreeting(player: VoicePlayer, url: string, cardsCache: ClipCache, margins: number) {
  const file = await cardsCache.fetchClipFile(url);
  const sampleCount = Math.trunc((window.innerWidth - margins) / BAR_PITCH);
  // Both read the same local file: the player gets ready while the waveform is worked out.
  const [samples] = await Promise.all([player.extractWaveform(file.path, sampleCount), player.prepare(file.path)]);
  return samples;
}

/**
 * Pointer drag of the front card into the deck's shared position; the CSS transition animates
 * everything else. With `onRelease` a release judges nothing: the card goes back to rest first.
 */
function useFrontCardDrag(deck: DeckService, onRelease?: () => void) {
  const last = useRef<{ x: number; y: number } | null>(null);
  const end = () => {
    if (last.current === null) return;
    last.current = null;
    if (onRelease) {
      deck.resetPosition();
      onRelease();
    } else {
      deck.dragEnd();
    }
  };
  return {
    onPointerDown: (event: PointerEvent<HTMLDivElement>) => {
      if (deck.isFlying) return;
      // The drag owns the pointer: no mouse events are made up from it meanwhile.
      event.preventDefault();
      event.currentTarget.setPointerCapture?.(event.pointerId);
      last.current = { x: event.clientX, y: event.clientY };
      deck.dragStart();
    },
    onPointerMove: (event: PointerEvent<HTMLDivElement>) => {
      if (last.current === null) return;
      const dx = event.clientX - last.current.x;
      const dy = event.clientY - last.current.y;
      last.current = { x: event.clientX, y: event.clientY };
      deck.dragMove(dx, dy);
    },
    onPointerUp: end,
    onPointerCancel: end,
  };
}
