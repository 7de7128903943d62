// Inserting into one of the app's own windows: the focused one, when its caret is in an editable field.
import type { SelfInsertResult } from '../dictation/types.js';

/** What the insertion needs of an app window. */
export interface AppWindowField {
  focusedField(): Promise<'unfocused' | 'noField' | 'editable'>;
  insertText(text: string): Promise<boolean>;
}

/** Offers the text to the focused app window: inserted, noField (no editable field at the caret) or notSelf. */
export async function insertIntoAppWindow(
  windows: readonly (AppWindowField | undefined)[],
  text: string,
): Promise<SelfInsertResult> {
  for (const win of windows) {
    if (!win) continue;
    const field = await win.focusedField();
    if (field === 'unfocused') continue;
    if (field === 'noField') return 'noField';
    return (await win.insertText(text)) ? 'inserted' : 'noField';
  }
  return 'notSelf';
}

/** Time given to the system to move focus back to the previous application after the app hides itself. */
export const FOCUS_SETTLE_MS = 250;
