// The menus' parts (Radix's menu with its layers, focus handling and the floating placement) are a module of
// their own, fetched once the first menu has been drawn. Until then a menu draws its trigger alone, as a
// closed menu does, and a press on it opens the menu as soon as the parts are there.
import {
  cloneElement,
  createContext,
  isValidElement,
  useCallback,
  useContext,
  useState,
  type ComponentProps,
  type KeyboardEvent,
  type PointerEvent,
  type ReactElement,
} from 'react';
import { lazyModule, loadedPart } from '../../lib/lazy-module.js';
import type * as Parts from './dropdown-menu-parts.js';

export type { DropdownMenuItemProps } from './dropdown-menu-parts.js';

const parts = lazyModule<typeof Parts>(() => import('./dropdown-menu-parts.js'));
export const preloadMenuParts = parts.preload;

/** Asks for the menu to open once its parts are there; given to the triggers drawn before they are. */
const OpenWhenLoaded = createContext<(() => void) | null>(null);

export function DropdownMenu(props: ComponentProps<typeof Parts.DropdownMenu>) {
  const loaded = parts.use();
  const [asked, setAsked] = useState(false);
  const { onOpenChange } = props;
  // Asking again keeps it asked: presses repeated while nothing shows yet all mean "open".
  const ask = useCallback(() => {
    setAsked(true);
    onOpenChange?.(true);
    void parts.preload(); // after a failed load, the press tries again
  }, [onOpenChange]);
  if (loaded) return <loaded.DropdownMenu {...props} defaultOpen={props.defaultOpen || asked} />;
  return <OpenWhenLoaded.Provider value={ask}>{props.children}</OpenWhenLoaded.Provider>;
}

type TriggerChild = ReactElement<{
  onPointerDown?: (e: PointerEvent<HTMLElement>) => void;
  onKeyDown?: (e: KeyboardEvent<HTMLElement>) => void;
}>;

/** The trigger is always its child element (`asChild`). */
export function DropdownMenuTrigger(
  props: ComponentProps<typeof Parts.DropdownMenuTrigger> & { asChild: true },
) {
  // The trigger follows its menu: a menu still drawn without the parts gives its triggers `ask`.
  const ask = useContext(OpenWhenLoaded);
  const loaded = parts.current();
  if (loaded && !ask) return <loaded.DropdownMenuTrigger {...props} />;
  const child = props.children;
  if (!ask || !isValidElement(child) || props.disabled) return child;
  // The presses that open a loaded menu: the main button down without Ctrl, or Enter, Space or the down arrow.
  const own = (child as TriggerChild).props;
  return cloneElement(child as TriggerChild, {
    onPointerDown: (e) => {
      own.onPointerDown?.(e);
      if (!e.defaultPrevented && e.button === 0 && !e.ctrlKey) ask();
    },
    onKeyDown: (e) => {
      own.onKeyDown?.(e);
      if (e.defaultPrevented || !['Enter', ' ', 'ArrowDown'].includes(e.key)) return;
      e.preventDefault(); // not a click as well: the menu is the answer
      ask();
    },
  });
}

// Drawn only inside an open menu, so once the parts are there.
export const DropdownMenuContent = loadedPart(parts, (m) => m.DropdownMenuContent);
export const DropdownMenuItem = loadedPart(parts, (m) => m.DropdownMenuItem);
export const DropdownMenuLabel = loadedPart(parts, (m) => m.DropdownMenuLabel);
export const DropdownMenuSeparator = loadedPart(parts, (m) => m.DropdownMenuSeparator);
