/** The pill's short sound cues: a rising sweep when recording starts, a falling one when it stops. */

let shared: AudioContext | null = null;

function context(): AudioContext {
  shared ??= new AudioContext();
  return shared;
}

/** A sine sweep from one frequency to another; a cue that cannot play is logged and ignored. */
export async function tone(fromHz: number, toHz: number, ms: number): Promise<void> {
  try {
    const ctx = context();
    if (ctx.state === 'suspended') await ctx.resume();
    const start = ctx.currentTime;
    const end = start + ms / 1000;
    const osc = ctx.createOscillator();
    const gain = ctx.createGain();
    osc.type = 'sine';
    osc.frequency.setValueAtTime(fromHz, start);
    osc.frequency.exponentialRampToValueAtTime(toHz, end);
    gain.gain.setValueAtTime(0, start);
    gain.gain.linearRampToValueAtTime(0.12, start + 0.008);
    gain.gain.exponentialRampToValueAtTime(0.0001, end);
    osc.connect(gain).connect(ctx.destination);
    osc.start(start);
    osc.stop(end + 0.02);
  } catch (err) {
    console.warn('[hud] cue failed', err);
  }
}

export function playStartCue(): Promise<void> {
  return tone(660, 990, 110);
}

export function playStopCue(): Promise<void> {
  return tone(990, 660, 110);
}
