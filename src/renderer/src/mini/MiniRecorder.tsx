/*
 * Draws the recorder's capsule and ties it to the core. The settings choose the language, and the
 * current recording decides whether there is a capsule and which of pause or resume it offers.
 * Clicks go out as requests whose answers are dropped, so the display changes through the
 * recording state alone. The capsule's marked box is measured and sent as the window's shape,
 * which is empty while nothing records.
 */
import { Maximize2, Pause, Play, Square } from 'lucide-react';
import { invoke } from '../../../bridge/index.js';
import { IconButton } from '../components/buttons.js';
import { useRecording, useSettings } from '../lib/hooks.js';
import { LanguageProvider, useL } from '../lib/i18n.js';
import { RecDot, RecordingClock } from '../lib/recording.js';
import { SHAPE_ATTRIBUTE, useWindowShape } from '../lib/use-window-shape.js';
import type { WindowShape } from '../../../shared/types/core.js';
import { texts } from './texts.js';

/**
 * The promise is handed back so that the shape hook sees a failed send and forgets that shape; the
 * next report then sends it again.
 */
const sendShape = (shape: WindowShape) => invoke('mini:setShape', shape);

/** The floating recorder shown while a recording runs and the main window is not visible. */
export function MiniRecorder() {
  const [settings] = useSettings();
  // The capsule redraws from its own hook without redrawing this component; the observers inside
  // this hook notice the box coming, going or changing size.
  useWindowShape(sendShape);
  return (
    <LanguageProvider lang={settings.uiLanguage}>
      <Capsule />
    </LanguageProvider>
  );
}

// The page shows nothing of the answers: the next "recording:state" redraws it, and a failure changes nothing.
const send = (request: Promise<unknown>): void => void request.catch(() => undefined);

/**
 * Separate from its parent because the language lookup has to run below the provider. Every hook
 * runs before the early return, which keeps their order the same with and without a recording.
 */
export function Capsule() {
  const L = useL();
  const recording = useRecording();
  if (!recording) return null;
  const { paused, sessionId } = recording;
  return (
    <div className="flex h-screen w-screen items-center justify-end">
      <div
        role="group"
        aria-label={L(texts.quennelRecording)}
        data-drag="true"
        {...{ [SHAPE_ATTRIBUTE]: '' }}
        style={{ WebkitAppRegion: 'drag' } as React.CSSProperties}
        className="flex h-[44px] items-center gap-1.5 rounded-full bg-paper px-3 shadow-md"
      >
        <RecDot paused={paused} />
        <span aria-label={L(texts.recordedTime)} className="min-w-[3.2em] font-mono text-[13px] tabular-nums">
          <RecordingClock recording={recording} />
        </span>
        <span className="text-[12px] text-muted">{paused ? L(texts.paused) : 'Quennel'}</span>
        <div className="flex" style={{ WebkitAppRegion: 'no-drag' } as React.CSSProperties}>
          {paused ? (
            <IconButton aria-label={L(texts.resume)} onClick={() => send(invoke('quennel:resume'))}>
              <Play />
            </IconButton>
          ) : (
            <IconButton aria-label={L(texts.pause)} onClick={() => send(invoke('quennel:pause'))}>
              <Pause />
            </IconButton>
          )}
          <IconButton aria-label={L(texts.stopAndSave)} onClick={() => send(invoke('quennel:stop'))}>
            <Square />
          </IconButton>
          <IconButton
            aria-label={L(texts.expand)}
            onClick={() => send(invoke('window:navigate', { tab: 'quennel', sessionId }))}
          >
            <Maximize2 />
          </IconButton>
        </div>
      </div>
    </div>
  );
}
