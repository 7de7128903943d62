/** The edit dialog of one to-do: title, person and due; it hands only what changed to its caller. */
import { CalendarIcon } from 'lucide-react';
import { useId, useState, type FormEvent, type ReactNode } from 'react';
import type { TodoItem, TodoPatch } from '../../../../shared/types/ui.js';
import { AppButton } from '../../components/buttons.js';
import { AppSwitch } from '../../components/choice.js';
import { DateField } from '../../components/DateField.js';
import { SHEET_CLASS } from '../../components/sheets.js';
import { Dialog, DialogContent, DialogDescription, DialogTitle } from '../../components/ui/dialog.js';
import { Input } from '../../components/ui/input.js';
import { dayKey } from '../../lib/format.js';
import { useL } from '../../lib/i18n.js';
import { initialFields, todoEditPatch, type TodoEditFields } from './edit.js';
import { texts } from './texts.js';

/**
 * onSave gets a patch with at least one change and is followed by onClose. onDelete is called
 * alone, so closing the dialog after a delete is left to the caller.
 */
export interface TodoEditDialogProps {
  todo: TodoItem;
  onClose: () => void;
  onSave: (patch: TodoPatch) => void;
  onDelete: () => void;
}

/**
 * The id must be the same as that of the control passed as children; it ties the label to the
 * control, so that a click on the label reaches it and the control gets its name.
 */
function Field({ id, label, children }: { id: string; label: string; children: ReactNode }) {
  return (
    <div>
      <label htmlFor={id} className="mb-1.5 block text-xs font-medium text-muted">
        {label}
      </label>
      {children}
    </div>
  );
}

/**
 * Edits a draft held in local state. The to-do itself stays as it is until submit turns the draft
 * into a patch, so Cancel only has to close.
 */
export function TodoEditDialog({ todo, onClose, onSave, onDelete }: TodoEditDialogProps) {
  const L = useL();
  // A prefix unique to this instance, so that the field ids cannot clash with others in the page.
  const ids = useId();
  // Read from the to-do on the first render only. A list that reloads while the dialog is open
  // does not overwrite what was typed, but showing another to-do needs a fresh mount.
  const [fields, setFields] = useState<TodoEditFields>(() => initialFields(todo));
  // Held here and not inside DateField, because the Esc handler of the dialog has to know whether
  // the calendar is open.
  const [picking, setPicking] = useState(false);
  // Merges into the latest state, so two changes made in the same event do not undo each other.
  const set = (change: Partial<TodoEditFields>) => setFields((prev) => ({ ...prev, ...change }));
  const blank = fields.title.trim() === '';

  const submit = (e: FormEvent) => {
    // Keeps the browser from submitting the form itself, which would load the page anew.
    e.preventDefault();
    // Save is disabled for a blank title, but requestSubmit still reaches this handler, so the
    // rule is kept here too.
    if (blank) return;
    const patch = todoEditPatch(todo, fields);
    // A form left untouched gives an empty patch: nothing is sent, yet the dialog closes as after
    // any save.
    if (Object.keys(patch).length > 0) onSave(patch);
    onClose();
  };

  return (
    <Dialog open onOpenChange={(open) => !open && onClose()}>
      <DialogContent
        showCloseButton={false}
        className={SHEET_CLASS}
        data-testid="todo-dialog"
        // Esc closes the open calendar first, then the dialog.
        onEscapeKeyDown={(e) => {
          // With the calendar closed, Esc keeps its default and closes the dialog through
          // onOpenChange. With it open, preventing the default holds the dialog while only the
          // calendar goes.
          if (!picking) return;
          e.preventDefault();
          setPicking(false);
        }}
      >
        <DialogTitle>{L(texts.dialogTitle)}</DialogTitle>
        <DialogDescription className="sr-only">{L(texts.dialogDescription)}</DialogDescription>
        <form onSubmit={submit} className="grid gap-4">
          <Field id={`${ids}-title`} label={L(texts.fieldTitle)}>
            <Input
              id={`${ids}-title`}
              autoFocus
              value={fields.title}
              onChange={(e) => set({ title: e.target.value })}
            />
          </Field>
          <Field id={`${ids}-person`} label={L(texts.fieldPerson)}>
            <Input
              id={`${ids}-person`}
              placeholder={L(texts.optional)}
              value={fields.person}
              onChange={(e) => set({ person: e.target.value })}
            />
          </Field>
          {fields.date !== null ? (
            <div className="grid grid-cols-[1fr_auto] items-end gap-x-4 gap-y-4">
              <Field id={`${ids}-date`} label={L(texts.fieldDate)}>
                <DateField
                  id={`${ids}-date`}
                  value={fields.date}
                  onChange={(date) => set({ date })}
                  open={picking}
                  onOpenChange={setPicking}
                />
              </Field>
              <label className="flex h-9 items-center gap-2 text-[13px] text-ink">
                <AppSwitch
                  aria-label={L(texts.allDay)}
                  checked={fields.allDay}
                  onCheckedChange={(allDay) => set({ allDay })}
                />
                <span aria-hidden="true">{L(texts.allDay)}</span>
              </label>
              {!fields.allDay && (
                <Field id={`${ids}-time`} label={L(texts.fieldTime)}>
                  <Input
                    id={`${ids}-time`}
                    type="time"
                    required
                    value={fields.time}
                    onChange={(e) => e.target.value && set({ time: e.target.value })}
                  />
                </Field>
              )}
            </div>
          ) : (
            <div className="flex items-center gap-2 text-[13px] text-muted">
              <CalendarIcon className="size-3.5" aria-hidden="true" />
              <span>{L(texts.noDate)}</span>
              <AppButton size="sm" onClick={() => set({ date: dayKey(new Date()), allDay: true })}>
                {L(texts.setToday)}
              </AppButton>
            </div>
          )}
          <div className="flex items-center gap-2 pt-1">
            <AppButton tone="danger" onClick={onDelete}>
              {L(texts.delete)}
            </AppButton>
            <span className="flex-1" />
            <AppButton onClick={onClose}>{L(texts.cancel)}</AppButton>
            <AppButton tone="primary" type="submit" disabled={blank}>
              {L(texts.save)}
            </AppButton>
          </div>
        </form>
      </DialogContent>
    </Dialog>
  );
}
