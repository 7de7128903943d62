// The menus' parts (Radix's menu with its layers, focus handling and the floating placement) are a module of
// their own, fetched once the first menu has been drawn. Until then a menu draws its trigger alone, as a
// closed menu does.
import type { ComponentProps } from 'react';
import { lazyModule, loadedPart } from '../../lib/lazy-module.js';
import type * as Parts from './dropdown-menu-parts.js';

export type { DropdownMenuItemProps } from './dropdown-menu-parts.js';

const parts = lazyModule<typeof Parts>(() => import('./dropdown-menu-parts.js'));
export const preloadMenuParts = parts.preload;

export function DropdownMenu(props: ComponentProps<typeof Parts.DropdownMenu>) {
  const loaded = parts.use();
  return loaded ? <loaded.DropdownMenu {...props} /> : props.children;
}

/** The trigger is always its child element (`asChild`). */
export function DropdownMenuTrigger(
  props: ComponentProps<typeof Parts.DropdownMenuTrigger> & { asChild: true },
) {
  const loaded = parts.current();
  return loaded ? <loaded.DropdownMenuTrigger {...props} /> : props.children;
}

// Drawn only inside an open menu, so once the parts are there.
export const DropdownMenuContent = loadedPart(parts, (m) => m.DropdownMenuContent);
export const DropdownMenuItem = loadedPart(parts, (m) => m.DropdownMenuItem);
export const DropdownMenuLabel = loadedPart(parts, (m) => m.DropdownMenuLabel);
export const DropdownMenuSeparator = loadedPart(parts, (m) => m.DropdownMenuSeparator);
