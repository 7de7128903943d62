import { CheckIcon } from 'lucide-react';
import type { ComponentProps, ReactNode } from 'react';
import { cn } from '../lib/utils.js';

/** A white rounded card with a thin border holding setting rows. */
export function SectionCard({ className, ...props }: ComponentProps<'div'>) {
  return (
    <div className={cn('overflow-hidden rounded-xl border border-line bg-white', className)} {...props} />
  );
}

export interface SettingRowProps {
  title: ReactNode;
  description?: ReactNode;
  control?: ReactNode;
  /** Further content under the title and description. */
  children?: ReactNode;
  /** Puts the control level with the title instead of centring it on the row. */
  alignTop?: boolean;
  className?: string;
}

export function SettingRow({
  title,
  description,
  control,
  children,
  alignTop = false,
  className,
}: SettingRowProps) {
  return (
    <div
      className={cn(
        'flex gap-4 border-b border-line px-4 py-3.5 last:border-b-0',
        alignTop ? 'items-start' : 'items-center',
        className,
      )}
    >
      <div className="min-w-0 flex-1">
        <div className="text-[13px] font-medium text-ink">{title}</div>
        {description != null && <div className="mt-0.5 text-xs text-muted">{description}</div>}
        {children}
      </div>
      {control != null && <div className="shrink-0">{control}</div>}
    </div>
  );
}

/** A 34 px soft square holding one 18 px icon in the brand colour; decorative. */
export function IconTile({ className, children }: { className?: string; children?: ReactNode }) {
  return (
    <span
      aria-hidden="true"
      className={cn(
        'inline-flex size-[34px] shrink-0 items-center justify-center rounded-lg bg-soft text-brand [&_svg]:size-[18px]',
        className,
      )}
    >
      {children}
    </span>
  );
}

export interface PermRowProps {
  icon?: ReactNode;
  title: ReactNode;
  body: ReactNode;
  action?: ReactNode;
  className?: string;
}

/** A permission-style row: icon tile, title and body, action at the right, all aligned to the top. */
export function PermRow({ icon, title, body, action, className }: PermRowProps) {
  return (
    <div className={cn('flex items-start gap-3 border-b border-line px-4 py-3.5 last:border-b-0', className)}>
      <IconTile>{icon}</IconTile>
      <div className="min-w-0 flex-1">
        <div className="text-[13px] font-medium text-ink">{title}</div>
        <div className="mt-0.5 space-y-1 text-xs text-muted">{body}</div>
      </div>
      {action != null && <div className="shrink-0">{action}</div>}
    </div>
  );
}

export interface EmptyStateProps {
  icon?: ReactNode;
  title?: ReactNode;
  body?: ReactNode;
  className?: string;
}

export function EmptyState({ icon, title, body, className }: EmptyStateProps) {
  return (
    <div className={cn('flex flex-col items-center justify-center px-6 py-16 text-center', className)}>
      <IconTile className="mb-3 size-12 rounded-xl">{icon}</IconTile>
      {title != null && <div className="text-sm font-semibold text-ink">{title}</div>}
      {body != null && <div className="mt-1 max-w-sm text-[13px] text-muted">{body}</div>}
    </div>
  );
}

/** A tinted block for an inline explanation; bold runs inside are darker. */
export function Notice({ className, ...props }: ComponentProps<'div'>) {
  return (
    <div
      className={cn(
        'rounded-lg bg-soft/70 px-3.5 py-2.5 text-xs leading-relaxed text-[#4b4660] [&_b]:text-ink [&_strong]:text-ink',
        className,
      )}
      {...props}
    />
  );
}

/** A small grey heading above a card. */
export function GroupLabel({ className, ...props }: ComponentProps<'div'>) {
  return <div className={cn('mb-2 px-1 text-xs font-medium text-muted', className)} {...props} />;
}

/** A green inline label with a check icon and a short word. */
export function OkLabel({ className, children, ...props }: ComponentProps<'span'>) {
  return (
    <span className={cn('inline-flex items-center gap-1 text-xs font-medium text-ok', className)} {...props}>
      <CheckIcon className="size-3.5" aria-hidden="true" />
      {children}
    </span>
  );
}

const PRODUCT = 'Orvel';

/** The product name, its last character in the brand colour; announced as the name. */
export function Wordmark({ className }: { className?: string }) {
  const chars = Array.from(PRODUCT);
  const last = chars.pop();
  return (
    <span
      role="img"
      aria-label={PRODUCT}
      className={cn('inline-block text-lg font-semibold tracking-tight text-ink', className)}
    >
      <span aria-hidden="true">
        {chars.join('')}
        <span className="text-brand">{last}</span>
      </span>
    </span>
  );
}
