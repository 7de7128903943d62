// The system clipboard as the platform layer offers it: every item with all its formats.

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
  /**
   * Puts these items back only while the clipboard still holds what this app wrote last (no other client
   * took it since, even with the same text); answers whether it did. Where the system knows who owns the
   * clipboard (X11) it decides by that, and the claim itself loses to a copy made meanwhile. Without it,
   * text delivery compares the text.
   */
  restoreIfOwned?(items: ClipboardSnapshot): Promise<boolean>;
  /**
   * Where the system tells (X11: the app serves each read itself), resolves once another application has
   * read what this app wrote last, or once it is no longer on the clipboard.
   */
  whenRead?(): Promise<void>;
  close?(): void;
}
