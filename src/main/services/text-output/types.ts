// The clipboard as text delivery sees it, on every platform.

export type {
  ClipboardFormat,
  ClipboardItem,
  ClipboardSnapshot,
  SystemClipboard,
} from '../../platform/clipboard.js';

/** Sends Control (Command on macOS) with one letter to the focused application. */
export type ChordSender = (letter: string) => Promise<void>;
