import type { ReactNode } from 'react';
import { hotkeyKeycaps, hotkeyPresets, parseHotkey, serializeHotkey } from '../../../../shared/hotkey.js';
import { Keycaps } from '../../components/displays.js';
import { useApp } from '../../lib/app-context.js';
import { useHotkey } from '../../lib/hooks.js';
import { useL, useLang } from '../../lib/i18n.js';
import { cn } from '../../lib/utils.js';
import { texts } from './texts.js';

/** Canonical text of a binding, so that "ctrl+space" and "Control+SPACE" compare equal. */
function canonical(binding: string): string | null {
  const parsed = parseHotkey(binding);
  return parsed ? serializeHotkey(parsed) : null;
}

export interface HotkeyPresetsProps {
  /** Content shown in the same line after the preset buttons. */
  children?: ReactNode;
  /** Draws the preset equal to the binding in effect as pressed; on by default. */
  highlight?: boolean;
}

/** One button per preset of the platform; a click stores it as the hotkey at once, with no toast. */
export function HotkeyPresets({ children, highlight = true }: HotkeyPresetsProps) {
  const { platform, patchSettings } = useApp();
  const lang = useLang();
  const L = useL();
  const current = canonical(useHotkey().binding);
  return (
    <div role="group" aria-label={L(texts.hotkeyPresets)} className="flex flex-wrap items-center gap-2">
      {hotkeyPresets(platform).map((preset) => {
        const keys = hotkeyKeycaps(preset, platform, lang);
        const on = highlight && canonical(preset) === current;
        return (
          <button
            key={preset}
            type="button"
            aria-pressed={on}
            aria-label={keys.join(' + ')}
            onClick={() => void patchSettings({ hotkey: preset })}
            className={cn(
              'inline-flex h-9 cursor-pointer items-center rounded-lg border px-2.5 outline-none transition-colors',
              'focus-visible:ring-2 focus-visible:ring-brand/30',
              on ? 'border-brand bg-soft' : 'border-line bg-white hover:border-brand/50',
            )}
          >
            <Keycaps keys={keys} />
          </button>
        );
      })}
      {children}
    </div>
  );
}
