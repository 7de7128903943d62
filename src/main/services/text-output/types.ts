// The clipboard as text delivery sees it, on every platform.

/** One format of a clipboard item: its type (a MIME type or an X11 target name) and its data. */
export interface ClipboardFormat {
  type: string;
  data: Uint8Array;
}

export interface ClipboardItem {
  formats: ClipboardFormat[];
}

/** Every item on the clipboard with all its formats; empty when the clipboard was empty. */
export type ClipboardSnapshot = ClipboardItem[];

export interface SystemClipboard {
  /** Every item and format; throws when the clipboard cannot be read. */
  read(): Promise<ClipboardSnapshot>;
  /** The plain text on the clipboard, or null when it holds none. */
  readText(): Promise<string | null>;
  writeText(text: string): Promise<void>;
  /** Puts these items back with all their formats. */
  write(items: ClipboardSnapshot): Promise<void>;
  clear(): Promise<void>;
  close?(): void;
}

/** Sends Control (Command on macOS) with one letter to the focused application. */
export type ChordSender = (letter: string) => Promise<void>;
