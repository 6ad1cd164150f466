// The name a downloaded file is kept under: from the answer's Content-Disposition (RFC 6266,
// `filename*` of RFC 8187 first), else the URL's last path segment, else "download"; then made safe
// for a file system and unique among the files kept.

import { parsedUrl } from '../../security/company_host';

/** What a file gets called when nothing names it. */
export const fallbackFileName = 'download';

/** File systems cap a name at 255 bytes. */
export const maxFileNameBytes = 255;

// Longest ending that still counts as an extension worth keeping when a name is shortened.
const maxExtensionLength = 16;

// Names Windows and FAT file systems (a phone's shared storage, a memory card) reserve.
const reservedStems = /^(con|prn|aux|nul|com[0-9]|lpt[0-9])$/i;

// Path separators, control characters (C0, C1, line and paragraph separators) and what FAT and
// Windows refuse in a name.
// eslint-disable-next-line no-control-regex -- control characters are what it finds
const unsafeCharacter = /[/\\\u0000-\u001f\u007f-\u009f\u2028\u2029"*:<>?|]/g;

// Characters that draw nothing but change how a name reads: bidirectional overrides, embeddings,
// isolates and marks ("invoice\u202Efdp.exe" shows as "invoiceexe.pdf"), zero-width characters, the
// soft hyphen and the invisible operators. Taken out, the name reads as it is.
const invisibleCharacter = /[\u00ad\u061c\u180e\u200b-\u200f\u202a-\u202e\u2060-\u2064\u2066-\u2069\ufeff]/g;

// The types the app names files by, each with its extensions (the first is the one a name gets).
const extensionsOfType: Record<string, readonly string[]> = {
  'application/pdf': ['.pdf'],
  'application/zip': ['.zip'],
  'application/json': ['.json'],
  'application/msword': ['.doc'],
  'application/vnd.openxmlformats-officedocument.wordprocessingml.document': ['.docx'],
  'application/vnd.ms-excel': ['.xls'],
  'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet': ['.xlsx'],
  'application/vnd.ms-powerpoint': ['.ppt'],
  'application/vnd.openxmlformats-officedocument.presentationml.presentation': ['.pptx'],
  'application/vnd.oasis.opendocument.text': ['.odt'],
  'application/vnd.oasis.opendocument.spreadsheet': ['.ods'],
  'text/csv': ['.csv'],
  'text/plain': ['.txt'],
  'image/png': ['.png'],
  'image/jpeg': ['.jpg', '.jpeg'],
  'image/gif': ['.gif'],
  'image/webp': ['.webp'],
  'image/svg+xml': ['.svg'],
  'video/mp4': ['.mp4'],
  'audio/mpeg': ['.mp3'],
};

const typesByExtension = new Map(
  Object.entries(extensionsOfType).flatMap(([type, extensions]) => extensions.map((extension) => [extension, type])),
);

// What servers send for "some file": no viewer app matches them.
const genericTypes = new Set([
  '',
  'application/octet-stream',
  'binary/octet-stream',
  'application/binary',
  'application/force-download',
  'application/x-download',
  'application/download',
  'application/unknown',
]);

interface Parameter {
  name: string;
  value: string;
}

// token and quoted-string of RFC 9110; a parameter's value is either.
function readParameters(header: string): Parameter[] {
  const parameters: Parameter[] = [];
  let at = header.indexOf(';');
  if (at === -1) return parameters;
  while (at < header.length) {
    // Past the ";" and any white space (a trailing ";" ends here).
    while (at < header.length && /[;\s]/.test(header[at] ?? '')) at += 1;
    const nameMatch = /^[^=;\s]+/.exec(header.slice(at));
    if (nameMatch === null) break;
    const name = nameMatch[0].toLowerCase();
    at += nameMatch[0].length;
    while (at < header.length && /\s/.test(header[at] ?? '')) at += 1;
    if (header[at] !== '=') {
      // A parameter without a value: skip to the next.
      const next = header.indexOf(';', at);
      at = next === -1 ? header.length : next;
      continue;
    }
    at += 1;
    while (at < header.length && /\s/.test(header[at] ?? '')) at += 1;
    let value = '';
    if (header[at] === '"') {
      at += 1;
      while (at < header.length && header[at] !== '"') {
        if (header[at] === '\\' && at + 1 < header.length) at += 1;
        value += header[at];
        at += 1;
      }
      at += 1;
    } else {
      const end = header.indexOf(';', at);
      value = header.slice(at, end === -1 ? header.length : end).trim();
      at = end === -1 ? header.length : end;
    }
    parameters.push({ name, value });
  }
  return parameters;
}

// RFC 8187: charset'language'percent-encoded bytes; UTF-8 and ISO-8859-1 are the charsets it names.
function extendedValue(value: string): string | null {
  const match = /^([^']*)'[^']*'(.*)$/.exec(value);
  if (match === null) return null;
  const charset = (match[1] ?? '').toLowerCase();
  const encoded = match[2] ?? '';
  if (charset === 'utf-8') {
    try {
      return decodeURIComponent(encoded);
    } catch {
      return null;
    }
  }
  if (charset === 'iso-8859-1') {
    return encoded.replace(/%([0-9a-f]{2})/gi, (_, hex: string) => String.fromCharCode(parseInt(hex, 16)));
  }
  return null;
}

/**
 * The code point of the UTF-8 sequence at `at` of these bytes and its length, or null where the bytes
 * are not UTF-8 (overlong forms, surrogates and values past U+10FFFF included).
 */
function utf8Sequence(bytes: number[], at: number): { codePoint: number; length: number } | null {
  const first = bytes[at] ?? 0;
  const [length, least, initial] =
    first >= 0xf0 && first <= 0xf4
      ? [4, 0x10000, first & 0x07]
      : first >= 0xe0
        ? [3, 0x800, first & 0x0f]
        : first >= 0xc2 && first <= 0xdf
          ? [2, 0x80, first & 0x1f]
          : [0, 0, 0];
  if (length === 0 || first > 0xf4) return null;
  let codePoint = initial;
  for (let next = 1; next < length; next += 1) {
    const byte = bytes[at + next];
    if (byte === undefined || (byte & 0xc0) !== 0x80) return null;
    codePoint = (codePoint << 6) | (byte & 0x3f);
  }
  if (codePoint < least || codePoint > 0x10ffff || (codePoint >= 0xd800 && codePoint <= 0xdfff)) return null;
  return { codePoint, length };
}

/**
 * A header value as the text it stands for. fetch hands a header over byte by byte, one character a
 * byte, so a server that sends a name as raw UTF-8 ("Übersicht.pdf" without `filename*`) gives
 * "Ãœbersicht.pdf": a value whose bytes are valid UTF-8 is read as UTF-8, as browsers do; any other
 * is left as it is.
 */
export function headerText(value: string): string {
  // eslint-disable-next-line no-control-regex -- one byte a character: anything past U+00FF is text already
  if (!/[\u0080-\u00ff]/.test(value) || /[^\u0000-\u00ff]/.test(value)) return value;
  const bytes = Array.from(value, (character) => character.charCodeAt(0));
  let text = '';
  for (let at = 0; at < bytes.length;) {
    const byte = bytes[at]!;
    if (byte < 0x80) {
      text += value[at];
      at += 1;
      continue;
    }
    const sequence = utf8Sequence(bytes, at);
    if (sequence === null) return value;
    text += String.fromCodePoint(sequence.codePoint);
    at += sequence.length;
  }
  return text;
}

/** The name Content-Disposition gives, or null: `filename*` before `filename`, parameters in any order. */
export function contentDispositionFileName(header: string | null | undefined): string | null {
  if (header === null || header === undefined) return null;
  const parameters = readParameters(headerText(header));
  for (const { name, value } of parameters) {
    if (name !== 'filename*') continue;
    const decoded = extendedValue(value);
    if (decoded !== null && decoded !== '') return decoded;
  }
  const plain = parameters.find(({ name }) => name === 'filename');
  return plain === undefined || plain.value === '' ? null : plain.value;
}

/** Whether Content-Disposition asks for the answer to be saved rather than shown. */
export function isAttachment(header: string | null | undefined): boolean {
  return header !== null && header !== undefined && /^\s*attachment\s*(;|$)/i.test(header);
}

function lastPathSegment(url: string): string | null {
  const parsed = parsedUrl(url);
  if (parsed === null || (parsed.protocol !== 'http:' && parsed.protocol !== 'https:')) return null;
  const segments = parsed.pathname.split('/');
  const last = segments[segments.length - 1] ?? '';
  if (last === '') return null;
  try {
    return decodeURIComponent(last);
  } catch {
    return last;
  }
}

function utf8Bytes(text: string): number {
  return new TextEncoder().encode(text).length;
}

function splitExtension(name: string): { stem: string; extension: string } {
  const dot = name.lastIndexOf('.');
  if (dot <= 0 || name.length - dot > maxExtensionLength) return { stem: name, extension: '' };
  return { stem: name.slice(0, dot), extension: name.slice(dot) };
}

/** Shortens the stem, by whole characters, until stem, suffix and extension fit in 255 bytes. */
function fitted(stem: string, suffix: string, extension: string): string {
  const characters = [...stem];
  while (characters.length > 0 && utf8Bytes(characters.join('') + suffix + extension) > maxFileNameBytes)
    characters.pop();
  return characters.join('') + suffix + extension;
}

/** A name that is one harmless path segment on any file system, 255 bytes at most, the extension kept. */
export function safeFileName(name: string): string {
  let cleaned = name.normalize('NFC').replace(invisibleCharacter, '').replace(unsafeCharacter, '_');
  // Windows drops trailing dots and spaces; leading and trailing white space helps nobody.
  cleaned = cleaned.trim().replace(/[. ]+$/, '');
  if (cleaned === '' || /^\.+$/.test(cleaned)) return fallbackFileName;
  const { stem, extension } = splitExtension(cleaned);
  const [firstPart = ''] = stem.split('.');
  const safeStem = reservedStems.test(firstPart) ? `_${stem}` : stem;
  return fitted(safeStem, '', extension);
}

/** The name to keep a download under, before it is made unique. */
export function downloadFileName(
  contentDisposition: string | null | undefined,
  url: string,
  mimeType: string | null | undefined = null,
): string {
  const given = contentDispositionFileName(contentDisposition) ?? lastPathSegment(url);
  return pageFileName(given ?? '', mimeType);
}

/** A name a page gave (a link's `download` value), made safe, with its type's extension when it has none. */
export function pageFileName(given: string, mimeType: string | null | undefined): string {
  const name = safeFileName(given);
  if (splitExtension(name).extension !== '') return name;
  const extension = extensionsOfType[bareType(mimeType)]?.[0];
  return extension === undefined ? name : fitted(name, '', extension);
}

function bareType(mimeType: string | null | undefined): string {
  return (mimeType ?? '').split(';')[0]?.trim().toLowerCase() ?? '';
}

/**
 * The type a kept file is opened and shared with: a generic or missing type is read from the
 * name's extension, as Android's own downloads do, since viewer apps are matched by type.
 */
export function keptFileType(name: string, mimeType: string | null | undefined): string {
  const type = bareType(mimeType);
  if (!genericTypes.has(type)) return type;
  const { extension } = splitExtension(name);
  return typesByExtension.get(extension.toLowerCase()) ?? 'application/octet-stream';
}

/** `name`, or with " (1)", " (2)", … before its extension when a kept file has it already (any case). */
export function uniqueFileName(name: string, taken: Iterable<string>): string {
  const takenNames = new Set([...taken].map((existing) => existing.toLowerCase()));
  if (!takenNames.has(name.toLowerCase())) return name;
  const { stem, extension } = splitExtension(name);
  for (let count = 1; ; count += 1) {
    const candidate = fitted(stem, ` (${count})`, extension);
    if (!takenNames.has(candidate.toLowerCase())) return candidate;
  }
}
