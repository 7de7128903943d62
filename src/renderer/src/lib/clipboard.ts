/**
 * Writes text to the system clipboard from the window. Never throws: an unavailable or refusing
 * clipboard answers false, so a caller says "copied" only when the text was written.
 */
export async function copyText(text: string): Promise<boolean> {
  try {
    const clipboard = globalThis.navigator?.clipboard;
    if (!clipboard) return false;
    await clipboard.writeText(text);
    return true;
  } catch {
    return false;
  }
}
