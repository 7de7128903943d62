import type { ComponentProps } from 'react';
import { Toaster as Sonner } from 'sonner';

/** The toast host, in the light theme; the main window decides placement and look. */
export function Toaster(props: ComponentProps<typeof Sonner>) {
  return <Sonner theme="light" {...props} />;
}
