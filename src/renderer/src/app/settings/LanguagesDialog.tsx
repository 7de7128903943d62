/*
 * Edits the user's spoken languages in a sheet and hands the result to the caller. The editor's
 * changes go to local state, so nothing leaves the dialog until Save passes that state to onSave.
 * The sheet closes once the returned promise resolves; Cancel closes it without calling onSave.
 */
import { useEffect, useRef, useState } from 'react';
import { AppButton } from '../../components/buttons.js';
import { SHEET_CLASS } from '../../components/sheets.js';
import { Dialog, DialogContent, DialogDescription, DialogTitle } from '../../components/ui/dialog.js';
import { useL } from '../../lib/i18n.js';
import { cn } from '../../lib/utils.js';
import { LanguageEditor, type SpokenValue } from './LanguageEditor.js';
import { texts } from './texts.js';

export interface LanguagesDialogProps {
  open: boolean;
  onOpenChange: (open: boolean) => void;
  initial: SpokenValue;
  /** May fail: the dialog then stays open, with no message. */
  onSave: (value: SpokenValue) => Promise<void>;
}

export function LanguagesDialog({ open, onOpenChange, initial, onSave }: LanguagesDialogProps) {
  const L = useL();
  const [copy, setCopy] = useState<SpokenValue>(initial);
  const [saving, setSaving] = useState(false);
  const inFlight = useRef(false);
  const initialRef = useRef(initial);
  // Follows the newest prop on each render, so the effect below can depend on open alone. A new
  // initial arriving while the sheet is open therefore does not overwrite the edit.
  initialRef.current = initial;

  // A fresh copy at every opening, so a cancelled edit leaves nothing behind.
  useEffect(() => {
    if (open) setCopy(initialRef.current);
  }, [open]);

  const save = async () => {
    // The ref stops a second call that comes before React has drawn the disabled button; saving,
    // read from this render's closure, would still be false then.
    if (inFlight.current || copy.languages.length === 0) return;
    inFlight.current = true;
    setSaving(true);
    try {
      await onSave(copy);
      onOpenChange(false);
    } catch {
      // Stays open for another try; the caller shows nothing either.
    } finally {
      // Runs after success and failure alike; without the reset a failed save would block the next
      // try.
      inFlight.current = false;
      setSaving(false);
    }
  };

  return (
    <Dialog open={open} onOpenChange={onOpenChange}>
      <DialogContent
        showCloseButton={false}
        className={cn(SHEET_CLASS, 'gap-4 p-6')}
        data-testid="languages-dialog"
      >
        <DialogTitle className="text-[17px]">{L(texts.whichLanguagesDo)}</DialogTitle>
        <DialogDescription>{L(texts.theFirstIsYourMain)}</DialogDescription>
        <LanguageEditor value={copy} onChange={setCopy} />
        <div className="flex justify-end gap-2">
          <AppButton onClick={() => onOpenChange(false)}>{L(texts.cancel)}</AppButton>
          <AppButton
            tone="primary"
            disabled={saving || copy.languages.length === 0}
            onClick={() => void save()}
          >
            {L(texts.save)}
          </AppButton>
        </div>
      </DialogContent>
    </Dialog>
  );
}
