import { toast as sonner } from 'sonner';

export interface ToastOptions {
  /** A second line under the text. */
  description?: string;
  /** One action, such as Undo. */
  action?: { label: string; onClick: () => void };
}

function options(opts: ToastOptions | undefined) {
  if (!opts) return undefined;
  return {
    description: opts.description,
    action: opts.action ? { label: opts.action.label, onClick: () => opts.action?.onClick() } : undefined,
  };
}

/** The main window's outcomes: a plain toast for success or information, `toast.error` for a failure. */
export const toast = Object.assign((text: string, opts?: ToastOptions) => sonner(text, options(opts)), {
  error: (text: string, opts?: ToastOptions) => sonner.error(text, options(opts)),
});
