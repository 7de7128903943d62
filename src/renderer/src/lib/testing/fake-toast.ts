/** A stand-in for the toast module in screen tests: every toast is recorded as [kind, text]. */
export const toasts: [kind: 'plain' | 'error', text: string][] = [];

/** The actions offered with toasts (such as Undo), in order. */
export const toastActions: { text: string; label: string; onClick: () => void }[] = [];

type Options = { action?: { label: string; onClick: () => void } };

export const toast = Object.assign(
  (text: string, opts?: Options) => {
    toasts.push(['plain', text]);
    if (opts?.action) toastActions.push({ text, ...opts.action });
  },
  {
    error: (text: string) => void toasts.push(['error', text]),
  },
);
