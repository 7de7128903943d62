import type { ReactNode } from 'react';
import { AppButton } from '../../components/buttons.js';
import { AppSwitch } from '../../components/choice.js';
import { SHEET_CLASS } from '../../components/sheets.js';
import { Dialog, DialogContent, DialogDescription, DialogTitle } from '../../components/ui/dialog.js';
import { GroupLabel, SectionCard, SettingRow } from '../../components/widgets.js';
import { useL } from '../../lib/i18n.js';
import { Select, SelectContent, SelectItem, SelectTrigger, SelectValue } from '../../components/ui/select.js';
import { cn } from '../../lib/utils.js';
import { texts } from './texts.js';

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
const DESTRUCTIVE = 'border-0 bg-danger text-white hover:bg-danger/90';

export interface SwitchRowProps {
  /** Also the switch's accessible name. */
  title: string;
  description?: ReactNode;
  checked: boolean;
  onChange: (checked: boolean) => void;
}

/** A setting row whose control is one switch named like the row. */
export function SwitchRow({ title, description, checked, onChange }: SwitchRowProps) {
  return (
    <SettingRow
      title={title}
      description={description}
      control={<AppSwitch aria-label={title} checked={checked} onCheckedChange={onChange} />}
    />
  );
}

export interface ConfirmSheetProps {
  open: boolean;
  onOpenChange: (open: boolean) => void;
  title: string;
  text: string;
  /** The destructive button's label. */
  confirmLabel: string;
  onConfirm: () => void;
  /** Disables the destructive button (a request runs). */
  busy?: boolean;
  testId?: string;
}

/** A centred sheet asking to confirm something that cannot be taken back: Cancel and a red button. */
export function ConfirmSheet({
  open,
  onOpenChange,
  title,
  text,
  confirmLabel,
  onConfirm,
  busy = false,
  testId,
}: ConfirmSheetProps) {
  const L = useL();
  return (
    <Dialog open={open} onOpenChange={onOpenChange}>
      <DialogContent showCloseButton={false} className={cn(SHEET_CLASS, 'gap-4 p-6')} data-testid={testId}>
        <DialogTitle className="text-[17px]">{title}</DialogTitle>
        <DialogDescription className="leading-relaxed">{text}</DialogDescription>
        <div className="flex justify-end gap-2">
          <AppButton onClick={() => onOpenChange(false)}>{L(texts.cancel)}</AppButton>
          <AppButton className={DESTRUCTIVE} disabled={busy} onClick={onConfirm}>
            {confirmLabel}
          </AppButton>
        </div>
      </DialogContent>
    </Dialog>
  );
}
