import { ChevronLeftIcon } from 'lucide-react';
import type { ComponentProps, ReactNode } from 'react';
import { IconButton } from '../../components/buttons.js';
import { Input, type InputProps } from '../../components/ui/input.js';
import { useL } from '../../lib/i18n.js';
import { cn } from '../../lib/utils.js';
import { DASHES } from './flow.js';
import { texts } from './texts.js';

/** The drawing parts every onboarding page is made of. */

export function Eyebrow({ className, ...props }: ComponentProps<'div'>) {
  return <div className={cn('mb-2 text-xs font-semibold text-brand', className)} {...props} />;
}

export function Title({ hero = false, className, ...props }: ComponentProps<'h1'> & { hero?: boolean }) {
  return (
    <h1
      className={cn(
        'font-semibold tracking-tight text-ink',
        hero ? 'text-[30px] leading-[1.15]' : 'text-[22px] leading-tight',
        className,
      )}
      {...props}
    />
  );
}

/** The paragraph under the title; bold runs stand out. */
export function Lead({ className, ...props }: ComponentProps<'p'>) {
  return (
    <p
      className={cn(
        'mt-2.5 text-[14px] leading-relaxed text-[#5e5a6b] [&_b]:font-semibold [&_b]:text-ink',
        className,
      )}
      {...props}
    />
  );
}

export function Help({ className, ...props }: ComponentProps<'p'>) {
  return <p className={cn('text-xs leading-relaxed text-muted', className)} {...props} />;
}

/** One danger-coloured line, announced as an alert. */
export function ErrorLine({ className, ...props }: ComponentProps<'p'>) {
  return <p role="alert" className={cn('mt-1.5 text-xs text-danger', className)} {...props} />;
}

export function FieldLabel({ className, ...props }: ComponentProps<'label'>) {
  return <label className={cn('mb-1.5 block text-xs font-medium text-ink', className)} {...props} />;
}

/** The kit's text input at the onboarding size. */
export function TextField({ className, ...props }: InputProps) {
  return <Input className={cn('h-11 rounded-xl px-3.5 text-[15px]', className)} {...props} />;
}

/**
 * The footer right under the page's content, its contents centred one under the other; where the content is
 * taller than the window it stays at the window's bottom, so the page's button is always in view.
 */
export function Foot({ className, ...props }: ComponentProps<'div'>) {
  return (
    <div
      className={cn(
        'sticky bottom-0 z-10 mt-4 flex flex-col items-center gap-2.5 bg-paper pt-4 pb-3 text-center',
        className,
      )}
      {...props}
    />
  );
}

/** One row of the done page's summary card. */
export function SumRow({ label, value }: { label: ReactNode; value: ReactNode }) {
  return (
    <div className="flex items-baseline justify-between gap-4 border-b border-line px-4 py-2 text-[13px] last:border-b-0">
      <span className="shrink-0 text-muted">{label}</span>
      <b className="min-w-0 text-right font-semibold break-words text-ink">{value}</b>
    </div>
  );
}

export interface HeaderProps {
  onBack: (() => void) | null;
  /** Lit dashes, or null for no dashes. */
  progress: number | null;
}

/** Back button, progress dashes and a spacer as wide as the button, so the dashes stay centred. */
export function Header({ onBack, progress }: HeaderProps) {
  const L = useL();
  return (
    <div data-testid="onboarding-header" className="mb-6 flex h-[30px] items-center gap-3">
      {onBack ? (
        <IconButton aria-label={L(texts.back)} onClick={onBack} className="-ml-1.5">
          <ChevronLeftIcon aria-hidden="true" />
        </IconButton>
      ) : (
        <span className="size-[30px] shrink-0" />
      )}
      <div className="flex flex-1 justify-center">
        {progress !== null && (
          <div
            role="progressbar"
            aria-label={L(texts.progress)}
            aria-valuemin={1}
            aria-valuemax={DASHES}
            aria-valuenow={progress}
            className="flex gap-1"
          >
            {Array.from({ length: DASHES }, (_, i) => (
              <span
                key={i}
                data-lit={i < progress || undefined}
                className={cn('h-1 w-5 rounded-full', i < progress ? 'bg-brand' : 'bg-[#e2dfea]')}
              />
            ))}
          </div>
        )}
      </div>
      <span className="size-[30px] shrink-0" />
    </div>
  );
}
