const encoder = new TextEncoder();

/**
 * A text's UTF-8 bytes, made in one pass: `Buffer.from` counts them first and then writes them, which
 * takes about three times as long. Each UTF-16 unit is at most three bytes; a lone surrogate becomes
 * U+FFFD, as with `Buffer.from`.
 */
export function utf8(text: string): Buffer {
  const out = Buffer.allocUnsafe(text.length * 3);
  const { written } = encoder.encodeInto(text, out);
  return out.subarray(0, written);
}
