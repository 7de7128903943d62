import { act, type ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
import { preloadDialogParts } from '../../components/ui/dialog.js';
import { preloadMenuParts } from '../../components/ui/dropdown-menu.js';

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

// The windows fetch the dialogs' and menus' parts once their first screen has drawn; the tests have them from
// the start, so that a dialog or a menu opens in the same step as in a window that has them.
await Promise.all([preloadDialogParts(), preloadMenuParts()]);

export interface Rendered {
  container: HTMLElement;
  rerender(ui: ReactNode): void;
  unmount(): void;
}

const mounted = new Set<() => void>();

/** Renders into a fresh element of the test document. */
export function render(ui: ReactNode): Rendered {
  const container = document.createElement('div');
  document.body.appendChild(container);
  const root = createRoot(container);
  act(() => root.render(ui));
  const unmount = () => {
    if (!mounted.delete(unmount)) return;
    act(() => root.unmount());
    container.remove();
  };
  mounted.add(unmount);
  return { container, rerender: (next) => act(() => root.render(next)), unmount };
}

export function cleanup(): void {
  for (const unmount of [...mounted]) unmount();
}

/** Runs a state change (an event, an answer) and lets React apply it. */
export async function flush(fn?: () => unknown): Promise<void> {
  await act(async () => {
    await fn?.();
  });
}

/** Renders a hook inside a probe component and exposes its latest value. */
export function renderHook<T>(hook: () => T, wrap: (node: ReactNode) => ReactNode = (n) => n) {
  const result: { current: T | undefined; renders: number } = { current: undefined, renders: 0 };
  function Probe() {
    result.current = hook();
    result.renders++;
    return null;
  }
  const rendered = render(wrap(<Probe />));
  return {
    result: result as { current: T; renders: number },
    ...rendered,
    rerenderWith: () => rendered.rerender(wrap(<Probe />)),
  };
}

/** Types a whole value into an input as one change, the way React sees a user edit. */
export function typeInto(input: Element | null, value: string): void {
  if (!(input instanceof HTMLInputElement)) throw new Error('no input');
  const setter = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')?.set;
  act(() => {
    setter?.call(input, value);
    input.dispatchEvent(new Event('input', { bubbles: true }));
  });
}
