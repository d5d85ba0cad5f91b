/** A body that the character set named by its Content-Type does not accept. */
export class CharsetError extends TypeError {
  constructor(
    readonly charset: string,
    message: string,
  ) {
    super(message);
    this.name = 'CharsetError';
  }
}

// The browser's TextDecoder reads every one of these labels as windows-1252, which gives some
// bytes of 0x80-0x9f other characters and accepts any byte as ASCII: these two are read here.
const latin1Labels = new Set([
  'iso-8859-1',
  'iso8859-1',
  'iso88591',
  'iso_8859-1',
  'iso_8859-1:1987',
  'iso-ir-100',
  'latin1',
  'l1',
  'ibm819',
  'cp819',
  'csisolatin1',
]);

const asciiLabels = new Set([
  'us-ascii',
  'ascii',
  'ansi_x3.4-1968',
  'ansi_x3.4-1986',
  'iso-ir-6',
  'iso_646.irv:1991',
  'iso646-us',
  'us',
  'ibm367',
  'cp367',
  'csascii',
]);

/** The "charset" parameter of a Content-Type value, lower-cased and unquoted; null when there is none. */
export function charsetOf(contentType: string | null | undefined): string | null {
  if (!contentType) return null;
  for (const part of contentType.split(';').slice(1)) {
    const eq = part.indexOf('=');
    if (eq < 0) continue;
    if (part.slice(0, eq).trim().toLowerCase() !== 'charset') continue;
    let value = part.slice(eq + 1).trim();
    if (value.length >= 2 && value.startsWith('"') && value.endsWith('"')) value = value.slice(1, -1);
    return value.trim().toLowerCase();
  }
  return null;
}

/** ISO-8859-1: every byte is the character of the same number, so no body is refused. */
function decodeLatin1(bytes: Uint8Array): string {
  let text = '';
  const step = 0x2000;
  for (let i = 0; i < bytes.length; i += step) {
    text += String.fromCharCode(...bytes.subarray(i, i + step));
  }
  return text;
}

/** Seven-bit ASCII, strictly: a byte from 0x80 up is refused. */
function decodeAscii(bytes: Uint8Array): string {
  const bad = bytes.findIndex((byte) => byte >= 0x80);
  if (bad >= 0)
    throw new CharsetError('us-ascii', `The answer is not ASCII (byte 0x${bytes[bad].toString(16)})`);
  return decodeLatin1(bytes);
}

/**
 * The body as text in the character set its Content-Type names, decoded strictly. A body that
 * set refuses raises a `CharsetError`. No charset, or one this client does not know, means
 * ISO-8859-1.
 */
export function decodeBodyText(contentType: string | null | undefined, bytes: Uint8Array): string {
  const charset = charsetOf(contentType);
  if (charset === null || latin1Labels.has(charset)) return decodeLatin1(bytes);
  if (asciiLabels.has(charset)) return decodeAscii(bytes);
  let decoder: TextDecoder;
  try {
    decoder = new TextDecoder(charset, { fatal: true });
  } catch {
    return decodeLatin1(bytes);
  }
  try {
    return decoder.decode(bytes);
  } catch {
    throw new CharsetError(charset, `The answer is not valid ${charset}`);
  }
}

const utf8 = new TextDecoder('utf-8', { fatal: true });

/** The body's bytes read as UTF-8 (malformed bytes raise a TypeError). */
export function decodeUtf8(bytes: Uint8Array): string {
  return utf8.decode(bytes);
}
