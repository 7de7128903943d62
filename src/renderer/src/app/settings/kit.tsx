import type { ReactNode } from 'react';
import { SectionCard, GroupLabel } from '../../components/widgets.js';
import { Select, SelectContent, SelectItem, SelectTrigger, SelectValue } from '../../components/ui/select.js';
import { cn } from '../../lib/utils.js';

/** The heading at the top of each settings section. */
export function SectionTitle({ children }: { children: ReactNode }) {
  return <h2 className="mb-5 text-lg font-semibold text-ink">{children}</h2>;
}

/** A label above a card of setting rows; without a label, the card alone. */
export function SettingsGroup({
  label,
  children,
  className,
}: {
  label?: ReactNode;
  children: ReactNode;
  className?: string;
}) {
  return (
    <section className={cn('mb-6', className)}>
      {label != null && <GroupLabel>{label}</GroupLabel>}
      <SectionCard>{children}</SectionCard>
    </section>
  );
}

export interface SettingOption {
  value: string;
  label: string;
}

export interface SettingSelectProps {
  value: string;
  onChange: (value: string) => void;
  options: readonly SettingOption[];
  /** The accessible name. */
  label: string;
  /** Extra width of the trigger, in pixels. */
  extraWidth?: number;
}

/** A compact select bound to one setting; its list opens below, aligned to the trigger's end edge. */
export function SettingSelect({ value, onChange, options, label, extraWidth = 0 }: SettingSelectProps) {
  return (
    <Select value={value} onValueChange={onChange}>
      <SelectTrigger
        size="sm"
        aria-label={label}
        style={{ minWidth: 112 + extraWidth }}
        className="justify-between"
      >
        <SelectValue />
      </SelectTrigger>
      <SelectContent position="popper" side="bottom" align="end">
        {options.map((o) => (
          <SelectItem key={o.value} value={o.value}>
            {o.label}
          </SelectItem>
        ))}
      </SelectContent>
    </Select>
  );
}

/** The filled red look of a confirmation's destructive button. */
export const DESTRUCTIVE = 'border-0 bg-danger text-white hover:bg-danger/90';
