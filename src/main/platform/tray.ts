/** The system tray icon with its menu. */

export type TrayMenuEntry =
  | {
      type: 'item';
      id: string;
      label: string;
      enabled: boolean;
      /** A shortcut shown beside the label as a hint only (no key binding is registered). */
      accelerator?: string;
    }
  | { type: 'separator' };

export interface TrayIcon {
  /** Puts the icon up with its tooltip. */
  create(tooltip: string): void;
  /** The icon's image file, or null for the empty image. */
  setIcon(file: string | null): void;
  /** Replaces the fixed menu. */
  setMenu(entries: TrayMenuEntry[]): void;
  /** Follows the choice of a menu item, by its id. */
  onSelect(listener: (id: string) => void): void;
  /** Takes the icon down and lets go of the system. */
  destroy(): void;
}
