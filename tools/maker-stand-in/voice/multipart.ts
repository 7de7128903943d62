// A small multipart/form-data reader for the stand-in's uploads.

export interface FormPart {
  name: string;
  filename: string | null;
  contentType: string | null;
  /**
   * A view made with subarray, so it shares memory with the request body: changing one changes the
   * other.
   */
  data: Buffer;
}

/** The parts of a multipart body, or null when it is not one. */
export function parseMultipart(contentType: string | undefined, body: Buffer): FormPart[] | null {
  // A quoted boundary lands in group 1, and an unquoted one lands in group 2 and stops at the next
  // semicolon.
  const match = /^multipart\/form-data;.*\bboundary=(?:"([^"]+)"|([^;]+))/i.exec(contentType ?? '');
  const boundary = match?.[1] ?? match?.[2];
  if (!boundary) return null;
  const delimiter = Buffer.from(`--${boundary}`);
  const parts: FormPart[] = [];
  let at = body.indexOf(delimiter);
  // The body has to open with the delimiter, so a preamble makes the result null.
  if (at !== 0) return null;
  for (;;) {
    at += delimiter.length;
    if (body.subarray(at, at + 2).toString() === '--') return parts;
    if (body.subarray(at, at + 2).toString() !== '\r\n') return null;
    at += 2;
    const headerEnd = body.indexOf('\r\n\r\n', at);
    if (headerEnd < 0) return null;
    const headers = body.subarray(at, headerEnd).toString('utf8').split('\r\n');
    // The search starts right at the data, so an empty part still matches and yields zero bytes.
    const next = body.indexOf(Buffer.concat([Buffer.from('\r\n'), delimiter]), headerEnd + 4);
    if (next < 0) return null;
    let name: string | null = null;
    let filename: string | null = null;
    let type: string | null = null;
    for (const line of headers) {
      const [key, ...rest] = line.split(':');
      const value = rest.join(':').trim();
      if (key?.toLowerCase() === 'content-disposition') {
        // The \b keeps this from matching inside filename="...".
        name = /\bname="([^"]*)"/.exec(value)?.[1] ?? null;
        filename = /\bfilename="([^"]*)"/.exec(value)?.[1] ?? null;
      } else if (key?.toLowerCase() === 'content-type') type = value;
    }
    if (name === null) return null;
    parts.push({ name, filename, contentType: type, data: body.subarray(headerEnd + 4, next) });
    // Skips only the CRLF, leaving at on the delimiter that the loop's first step steps over.
    at = next + 2;
  }
}
