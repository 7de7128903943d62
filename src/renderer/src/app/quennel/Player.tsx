/** The audio bar of a finished recording whose audio is on this computer. */
import { PauseIcon, PlayIcon } from 'lucide-react';
import { useEffect, useState, type KeyboardEvent, type MouseEvent, type RefObject } from 'react';
import { formatOffset } from '../../lib/format.js';
import { useL } from '../../lib/i18n.js';
import { texts } from './texts.js';

/** Starts playback; a refusal or error is ignored. */
export function playSafe(audio: HTMLAudioElement | null | undefined): void {
  // The ref is empty before the bar mounts and after it unmounts, so callers may pass
  // `audioRef.current` without checking it first.
  if (!audio) return;
  try {
    // play() can fail in two ways: by throwing at once, which the try block takes, or by rejecting
    // its promise later, which the catch() below takes. The cast admits an environment where
    // play() returns nothing, hence the optional call.
    const started = audio.play() as Promise<void> | undefined;
    started?.catch(() => undefined);
  } catch {
    // Playback not allowed or not supported: the bar stays as it is.
  }
}

/**
 * Moves to a time in milliseconds and then plays; the element counts in seconds, so 75000 becomes
 * 75. Playback is started even when setting the time throws.
 */
export function seekAudio(audio: HTMLAudioElement | null | undefined, atMs: number): void {
  if (!audio) return;
  try {
    audio.currentTime = atMs / 1000;
  } catch {
    // A file that cannot seek yet.
  }
  playSafe(audio);
}

/** Arrow keys move this far. */
export const STEP_MS = 5000;

/**
 * The parent owns `audioRef` and the bar attaches it to its own audio element, so whoever holds
 * the ref can seek or play the same element. The bar follows such outside changes through the
 * element's events.
 */
export interface PlayerProps {
  src: string;
  durationMs: number;
  audioRef: RefObject<HTMLAudioElement | null>;
}

export function Player({ src, durationMs, audioRef }: PlayerProps) {
  const L = useL();
  const [playing, setPlaying] = useState(false);
  const [position, setPosition] = useState(0);
  // Starts as the length stored with the recording and is replaced by the file's own length once
  // its metadata has loaded.
  const [known, setKnown] = useState(durationMs);
  // The component can stay mounted while the recording changes; without this reset the new one
  // would show the old position and length.
  useEffect(() => {
    setPlaying(false);
    setPosition(0);
    setKnown(durationMs);
  }, [src, durationMs]);
  // Never zero, because the click and the width of the filled bar both divide by it or scale with
  // it.
  const total = known || durationMs || 1;
  const read = () => setPosition((audioRef.current?.currentTime ?? 0) * 1000);

  // Turns the click's place into a time: 100 px into a bar 400 px wide, with a total of 120000 ms,
  // gives 30000 ms. A click also starts playback, through `seekAudio`.
  const click = (e: MouseEvent<HTMLDivElement>) => {
    const box = e.currentTarget.getBoundingClientRect();
    // A bar without a width has no place to measure, and the division below would give no usable
    // number.
    if (box.width <= 0) return;
    const at = Math.max(0, ((e.clientX - box.left) / box.width) * total);
    seekAudio(audioRef.current, at);
    // Shown at once, without waiting for the element's next time event.
    setPosition(at);
  };
  const key = (e: KeyboardEvent<HTMLDivElement>) => {
    if (e.key !== 'ArrowRight' && e.key !== 'ArrowLeft') return;
    // Keeps the arrow keys from scrolling the page as well; other keys have already returned and
    // keep their usual effect.
    e.preventDefault();
    // Held between 0 and the total: left from 3000 ms gives 0, not -2000. Unlike a click, a key
    // step leaves a paused recording paused.
    const at = Math.min(total, Math.max(0, position + (e.key === 'ArrowRight' ? STEP_MS : -STEP_MS)));
    const audio = audioRef.current;
    if (audio) {
      try {
        audio.currentTime = at / 1000;
      } catch {
        // Not seekable yet.
      }
    }
    setPosition(at);
  };

  return (
    <div
      className="flex items-center gap-3 border-t border-line bg-white px-5 py-3"
      data-testid="player"
      data-bottom-bar
    >
      <audio
        ref={audioRef}
        src={src}
        preload="metadata"
        onPlay={() => setPlaying(true)}
        onPause={() => setPlaying(false)}
        onEnded={() => setPlaying(false)}
        onTimeUpdate={read}
        onSeeked={read}
        onLoadedMetadata={(e) => {
          // The duration can be NaN or Infinity when the length is not known; the stored length
          // then stays in use.
          const d = e.currentTarget.duration;
          if (Number.isFinite(d) && d > 0) setKnown(d * 1000);
        }}
      />
      <button
        type="button"
        aria-label={playing ? L(texts.pause) : L(texts.play)}
        onClick={() => (playing ? audioRef.current?.pause() : playSafe(audioRef.current))}
        className="flex size-9 shrink-0 cursor-pointer items-center justify-center rounded-full bg-brand text-white outline-none hover:bg-brand-dark focus-visible:ring-2 focus-visible:ring-brand/30"
      >
        {playing ? (
          <PauseIcon className="size-4 fill-current" />
        ) : (
          <PlayIcon className="ml-0.5 size-4 fill-current" />
        )}
      </button>
      <span
        className="w-12 shrink-0 text-right text-xs tabular-nums text-muted"
        data-testid="player-position"
      >
        {formatOffset(position)}
      </span>
      <div
        role="slider"
        tabIndex={0}
        aria-label={L(texts.playbackPosition)}
        aria-valuemin={0}
        aria-valuemax={Math.round(total / 1000)}
        aria-valuenow={Math.round(position / 1000)}
        aria-valuetext={formatOffset(position)}
        onClick={click}
        onKeyDown={key}
        className="relative h-6 flex-1 cursor-pointer rounded outline-none focus-visible:ring-2 focus-visible:ring-brand/30"
      >
        <div className="absolute inset-x-0 top-1/2 h-1 -translate-y-1/2 rounded-full bg-line" />
        <div
          className="absolute top-1/2 left-0 h-1 -translate-y-1/2 rounded-full bg-brand"
          style={{ width: `${Math.min(100, (position / total) * 100)}%` }}
        />
      </div>
      <span className="w-12 shrink-0 text-xs tabular-nums text-muted">{formatOffset(total)}</span>
    </div>
  );
}
