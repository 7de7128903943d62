// The dialogs' parts (Radix's dialog with its focus trap, scroll lock and layers) are a module of their own,
// fetched once the first dialog has been drawn: the windows open with every dialog closed, and a closed
// dialog draws nothing, here as there.
import type { ComponentProps } from 'react';
import { lazyModule, loadedPart } from '../../lib/lazy-module.js';
import type * as Parts from './dialog-parts.js';

export type { DialogContentProps } from './dialog-parts.js';

const parts = lazyModule<typeof Parts>(() => import('./dialog-parts.js'));
export const preloadDialogParts = parts.preload;

export function Dialog(props: ComponentProps<typeof Parts.Dialog>) {
  const loaded = parts.use();
  return loaded && <loaded.Dialog {...props} />;
}

// Drawn only inside a dialog, so once the parts are there.
export const DialogContent = loadedPart(parts, (m) => m.DialogContent);
export const DialogTitle = loadedPart(parts, (m) => m.DialogTitle);
export const DialogDescription = loadedPart(parts, (m) => m.DialogDescription);
