import { useEffect, useLayoutEffect, useRef } from 'react';
import { ComboCapture } from './hotkey-capture.js';

export interface HotkeyCaptureHandlers {
  /** A combination ended: its canonical binding, or null when it cannot be used. */
  onCombo: (binding: string | null) => void;
  /** Esc was pressed. */
  onCancel: () => void;
}

/**
 * While active, takes every key-down (and the modifiers' key-ups) on the whole window in the capture
 * phase, ahead of every other handler, and reports the combination. The handlers are dropped the moment
 * it turns inactive or the component goes, so later keys reach the window as usual. Key data stays here.
 */
export function useHotkeyCapture(active: boolean, handlers: HotkeyCaptureHandlers): void {
  const latest = useRef(handlers);
  useLayoutEffect(() => {
    latest.current = handlers;
  });

  useEffect(() => {
    if (!active) return;
    const capture = new ComboCapture();
    const report = (result: ReturnType<ComboCapture['down']>) => {
      if (result === null) return;
      if (result.kind === 'cancel') latest.current.onCancel();
      else latest.current.onCombo(result.binding);
    };
    const onDown = (e: KeyboardEvent) => {
      e.preventDefault();
      e.stopImmediatePropagation();
      report(capture.down(e));
    };
    const onUp = (e: KeyboardEvent) => {
      const result = capture.up(e);
      if (result === undefined) return;
      e.preventDefault();
      report(result);
    };
    window.addEventListener('keydown', onDown, true);
    window.addEventListener('keyup', onUp, true);
    return () => {
      window.removeEventListener('keydown', onDown, true);
      window.removeEventListener('keyup', onUp, true);
    };
  }, [active]);
}
