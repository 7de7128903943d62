// The menus' parts (Radix's menu with its layers, focus handling and the floating placement) are a module of
// their own, fetched once the first menu has been drawn. Until then a menu draws its trigger alone, as a
// closed menu does.
import type { ComponentProps } from 'react';
import { lazyModule } from '../../lib/lazy-module.js';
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
export function DropdownMenuContent(props: ComponentProps<typeof Parts.DropdownMenuContent>) {
  const loaded = parts.current();
  return loaded && <loaded.DropdownMenuContent {...props} />;
}

export function DropdownMenuItem(props: Parts.DropdownMenuItemProps) {
  const loaded = parts.current();
  return loaded && <loaded.DropdownMenuItem {...props} />;
}

export function DropdownMenuLabel(props: ComponentProps<typeof Parts.DropdownMenuLabel>) {
  const loaded = parts.current();
  return loaded && <loaded.DropdownMenuLabel {...props} />;
}

export function DropdownMenuSeparator(props: ComponentProps<typeof Parts.DropdownMenuSeparator>) {
  const loaded = parts.current();
  return loaded && <loaded.DropdownMenuSeparator {...props} />;
}
