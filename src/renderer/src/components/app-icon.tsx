import { ClipboardIcon } from 'lucide-react';
import type { DictationTarget } from '../../../shared/types/ui.js';
import { cn } from '../lib/utils.js';

const PRODUCT = 'Orvel';
const BRAND = '#6c4cef';
const GREY = '#8b8799';

interface KnownApp {
  /** Lower-cased id or name. */
  test: (lower: string) => boolean;
  color: string;
  mark: string;
}

const has =
  (...parts: string[]) =>
  (s: string) =>
    parts.some((p) => s.includes(p));
const is =
  (...names: string[]) =>
  (s: string) =>
    names.includes(s);
const any =
  (...tests: ((s: string) => boolean)[]) =>
  (s: string) =>
    tests.some((t) => t(s));

/** The known applications, tried in order. */
export const KNOWN: readonly KnownApp[] = [
  { test: has('slack'), color: '#611f69', mark: 'S' },
  { test: any(has('com.apple.mail', 'outlook'), is('mail')), color: '#3b82f6', mark: 'M' },
  { test: has('notion'), color: '#2d2a26', mark: 'N' },
  { test: any(has('vscode', 'visual studio code'), is('code', 'code.exe')), color: '#2477c4', mark: 'VS' },
  { test: has('chrome'), color: '#d69a1e', mark: 'C' },
  { test: any(has('com.apple.ichat', 'com.apple.messages'), is('messages')), color: '#34b45a', mark: 'M' },
  { test: any(has('com.apple.notes'), is('notes')), color: '#e5ac51', mark: 'N' },
  { test: has('notepad'), color: '#4a7fd1', mark: 'N' },
  { test: has(PRODUCT.toLowerCase()), color: BRAND, mark: Array.from(PRODUCT).at(-1) ?? '' },
];

/** The colours of other applications. */
export const PALETTE = [
  '#611f69',
  '#3b82f6',
  '#2d2a26',
  '#2477c4',
  '#d69a1e',
  '#34b45a',
  '#e5ac51',
  '#4a7fd1',
  '#b34c59',
  '#75a58c',
  '#827194',
] as const;

/** A stable colour for an application: a 32-bit hash over the first code unit of each code point. */
export function appColor(key: string): string {
  let h = 0;
  for (const ch of key) h = (h * 31 + ch.charCodeAt(0)) % 2 ** 32;
  return PALETTE[h % PALETTE.length] as string;
}

/** The mark of an unknown application: its name's first character, upper-cased; "?" when none is left. */
export function initial(name: string): string {
  const bare = name.replace(/\.(app|exe)$/i, '').trim();
  const first = Array.from(bare)[0];
  return first === undefined ? '?' : first.toUpperCase();
}

export interface AppLook {
  color: string;
  /** null: draw the clipboard icon. */
  mark: string | null;
}

export function appLook(app: Pick<DictationTarget, 'id' | 'name'> | null | undefined): AppLook {
  const id = app?.id ?? '';
  const name = app?.name ?? '';
  const key = id !== '' ? id : name;
  const known =
    key === '' ? undefined : KNOWN.find((row) => row.test(id.toLowerCase()) || row.test(name.toLowerCase()));
  const color = known?.color ?? (key !== '' ? appColor(key) : GREY);
  const mark = known?.mark ?? (name !== '' ? initial(name) : null);
  return { color, mark };
}

/** The 28 px tile of the application a dictation went into; decorative. */
export function AppIcon({ app, className }: { app?: DictationTarget | null; className?: string }) {
  const { color, mark } = appLook(app);
  return (
    <span
      aria-hidden="true"
      data-color={color}
      style={{ backgroundColor: color }}
      className={cn(
        'inline-flex size-7 shrink-0 items-center justify-center rounded-lg text-[12px] leading-none font-bold text-white',
        className,
      )}
    >
      {mark ?? <ClipboardIcon className="size-[15px]" />}
    </span>
  );
}
