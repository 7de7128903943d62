import { memo, type CSSProperties } from 'react';
import { lazyPart } from '../lib/lazy-part.js';
import { useAppEvent } from '../lib/use-app-event.js';
import { toast } from '../lib/toast.js';

const Toaster = lazyPart(() => import('../components/ui/sonner.js').then((m) => m.Toaster));

/** Shows a core toast: tone "error" as an error toast, any other tone plain; no text message, no toast. */
export function showCoreToast(payload: unknown): void {
  if (typeof payload !== 'object' || payload === null) return;
  const { message, tone } = payload as { message?: unknown; tone?: unknown };
  if (typeof message !== 'string' || message === '') return;
  if (tone === 'error') toast.error(message);
  else toast(message);
}

/**
 * The toast host: dark strips at the bottom centre, as wide as their content. It takes nothing from the window
 * around it, so a switch of tab does not draw it again.
 */
export const ToastHost = memo(function ToastHost() {
  useAppEvent('ui:toast', showCoreToast);
  return (
    <Toaster
      position="bottom-center"
      // Both languages run left to right; without it, each draw reads the page's computed direction, which
      // forces a style pass of the whole page in the middle of the render (a tab's first visit, 5–10 ms).
      dir="ltr"
      offset={24}
      // Strips of different widths would show through each other in a collapsed stack: each stands whole.
      expand
      // The strip grows with its text up to 520 px; centred inside a host that wide.
      style={{ '--width': '520px' } as CSSProperties}
      icons={{ success: null, info: null, warning: null, error: null, loading: null }}
      toastOptions={{
        unstyled: true,
        classNames: {
          toast:
            'right-0 left-0 mx-auto flex w-fit max-w-[520px] items-center gap-3 rounded-xl bg-[#1c1a24] px-4 py-2.5 text-[13px] text-white shadow-lg',
          content: 'flex min-w-0 flex-col gap-0.5',
          title: 'text-white',
          description: 'text-xs text-white/70',
          actionButton: 'shrink-0 cursor-pointer bg-transparent text-[13px] font-medium text-[#c9bcff]',
          cancelButton: 'shrink-0 cursor-pointer bg-transparent text-[13px] text-white/60',
          icon: 'hidden',
        },
      }}
    />
  );
});
