import { Fragment, type ComponentProps, type ReactNode } from 'react';
import { useApp } from '../lib/app-context.js';
import { cn } from '../lib/utils.js';

export const TONES = {
  default: 'bg-[#f0eef4] text-[#5e5a6b]',
  brand: 'bg-soft text-brand',
  warn: 'bg-pending/12 text-pending',
  bad: 'bg-danger/10 text-danger',
  live: 'bg-rec/12 text-rec',
} as const;

export type TagTone = keyof typeof TONES;

/** A small status pill with an optional 11 px icon. */
export function Tag({ tone = 'default', className, ...props }: ComponentProps<'span'> & { tone?: TagTone }) {
  return (
    <span
      data-tone={tone}
      className={cn(
        'inline-flex h-5 items-center gap-1 rounded-full px-2 text-[11px] leading-none font-medium whitespace-nowrap',
        '[&_svg]:size-[11px] [&_svg]:shrink-0',
        TONES[tone],
        className,
      )}
      {...props}
    />
  );
}

/** One keycap. */
export function Kbd({ className, ...props }: ComponentProps<'kbd'>) {
  return (
    <kbd
      className={cn(
        'inline-flex h-6 min-w-6 items-center justify-center rounded-md border border-line border-b-2 bg-white px-1.5',
        'font-sans text-xs font-medium text-ink',
        className,
      )}
      {...props}
    />
  );
}

export interface KeycapsProps {
  keys: readonly string[];
  size?: 'sm' | 'big';
  /** Only for big: the caps pushed down in the brand colour while the hotkey is held. */
  pressed?: boolean;
  className?: string;
}

/** The keycaps joined by "+" signs, announced as one image labelled with the keys. */
export function Keycaps({ keys, size = 'sm', pressed = false, className }: KeycapsProps) {
  const big = size === 'big';
  const down = big && pressed;
  return (
    <span
      role="img"
      aria-label={keys.join(' + ')}
      data-pressed={down || undefined}
      className={cn('inline-flex items-center', big ? 'gap-3' : 'gap-1', className)}
    >
      {keys.map((k, i) => (
        <Fragment key={`${i}-${k}`}>
          {i > 0 && (
            <span aria-hidden="true" className={cn('text-muted', big ? 'text-2xl' : 'text-xs')}>
              +
            </span>
          )}
          <Kbd
            aria-hidden="true"
            className={cn(
              big && 'h-[66px] min-w-[66px] rounded-xl border-b-4 px-4 text-2xl transition-all',
              down && 'translate-y-[3px] border-brand border-b-[1px] bg-soft text-brand',
            )}
          >
            {k}
          </Kbd>
        </Fragment>
      ))}
    </span>
  );
}

/**
 * macOS only: a 38 px strip that drags the window, title centred, nothing interactive (the window's own
 * buttons float over its left end). Elsewhere the window has the system frame and this draws nothing.
 */
export function TitleBar({ title, className }: { title?: ReactNode; className?: string }) {
  const { platform } = useApp();
  if (platform !== 'macos') return null;
  return (
    <div
      data-testid="title-bar"
      className={cn(
        'flex h-[38px] shrink-0 items-center justify-center text-[13px] font-semibold text-ink select-none',
        '[-webkit-app-region:drag]',
        className,
      )}
    >
      {title}
    </div>
  );
}

/** The word (or, in Chinese, the character) that ends `text`, split from what comes before it. */
function lastWord(text: string): [string, string] {
  const m = /([A-Za-z0-9'’]+|\S)(\s*)$/.exec(text);
  return m ? [text.slice(0, m.index), m[0]] : [text, ''];
}

/** The word (or character) that starts `text`, split from what follows it. */
function firstWord(text: string): [string, string] {
  const m = /^(\s*)([A-Za-z0-9'’]+|\S)/.exec(text);
  return m ? [m[0], text.slice(m[0].length)] : ['', text];
}

/** Key caps inside a sentence: they stay on one line with the words either side of them. */
export function KeysInText({
  before,
  keys,
  after,
  className,
}: {
  before: string;
  keys: readonly string[];
  after: string;
  className?: string;
}) {
  const [head, lead] = lastWord(before);
  const [trail, rest] = firstWord(after);
  return (
    <>
      {head}
      <span className="whitespace-nowrap">
        {lead}
        <Keycaps keys={keys} className={className} />
        {trail}
      </span>
      {rest}
    </>
  );
}

/** `text` with every `part` in it (such as a hotkey's name, "Ctrl + Win") kept on one line. */
export function keepWhole(text: string, part: string): ReactNode {
  if (part === '' || !text.includes(part)) return text;
  return text.split(part).map((piece, i) => (
    <Fragment key={i}>
      {i > 0 && <span className="whitespace-nowrap">{part}</span>}
      {piece}
    </Fragment>
  ));
}

/**
 * An item of a wrapping row (`flex flex-wrap` with `overflow-hidden` and a gap of at least 12 px) that follows a
 * middle dot: the dot sits in the gap before it, so where the item wraps onto a line of its own the dot falls
 * outside the row and is cut away; no line starts or ends with a lone dot.
 */
export function AfterDot({ className, children, ...props }: ComponentProps<'span'>) {
  return (
    <span className={cn('relative', className)} {...props}>
      <span aria-hidden="true" className="absolute top-0 -left-[9px] w-1.5 text-center">
        ·
      </span>
      {children}
    </span>
  );
}
