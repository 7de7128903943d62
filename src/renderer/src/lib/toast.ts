// The toast package is not part of the page's start-up script: it is fetched with the toast host right after the
// window's first draw, and a toast asked for before it arrives shows once it has (the host shows every toast still
// open when it starts listening).
let loading: Promise<typeof import('sonner')> | null = null;

/** The toast package, fetched once. */
export function toastPackage(): Promise<typeof import('sonner')> {
  loading ??= import('sonner');
  return loading;
}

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
export const toast = Object.assign(
  (text: string, opts?: ToastOptions): void => {
    void toastPackage().then(({ toast: show }) => show(text, options(opts)));
  },
  {
    error: (text: string, opts?: ToastOptions): void => {
      void toastPackage().then(({ toast: show }) => show.error(text, options(opts)));
    },
  },
);
