// How the user's browser is given a downloaded file: shown in a tab when it has a viewer for the
// type, else saved to its downloads; either way under the file's own name.
import { extname } from 'node:path';

export interface FileShowing {
  /** The Content-Type the file is served with. */
  contentType: string;
  /** Shown in a tab (inline), or offered to the browser's downloads (attachment). */
  inTab: boolean;
}

// What Chromium shows in a tab of its own; anything else it saves.
const shownTypes = new Set([
  'text/plain',
  'application/json',
  'image/png',
  'image/jpeg',
  'image/gif',
  'image/webp',
  'image/avif',
  'image/bmp',
  'image/x-icon',
  'image/vnd.microsoft.icon',
  'audio/mpeg',
  'audio/ogg',
  'audio/wav',
  'audio/webm',
  'video/mp4',
  'video/webm',
  'video/ogg',
]);

// Documents that may run script: shown only under the sandbox, which keeps it off.
const documentTypes = new Set(['text/html', 'application/xhtml+xml', 'image/svg+xml', 'text/xml', 'application/xml']);

// Script is shown as what it is to a reader: text.
const scriptTypes = new Set([
  'text/javascript',
  'application/javascript',
  'application/x-javascript',
  'application/ecmascript',
  'text/ecmascript',
  'text/jscript',
]);

// A host that restarted knows no type, and the app may know none: the name's extension tells.
const typesByExtension: Record<string, string> = {
  '.pdf': 'application/pdf',
  '.txt': 'text/plain',
  '.csv': 'text/csv',
  '.json': 'application/json',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.svg': 'image/svg+xml',
  '.html': 'text/html',
  '.htm': 'text/html',
  '.xml': 'application/xml',
  '.js': 'text/javascript',
  '.mjs': 'text/javascript',
};

const genericType = 'application/octet-stream';

/** The type without its parameters, in lower case; "" for none. */
export function essenceOf(mimeType: string): string {
  return (mimeType.split(';')[0] ?? '').trim().toLowerCase();
}

/**
 * How a kept file is served: `mimeType` is the type the file was kept with (or the app's), `viewsPdf`
 * whether the browser has a PDF viewer.
 */
export function fileShowing(name: string, mimeType: string, viewsPdf: boolean): FileShowing {
  let type = essenceOf(mimeType);
  if (type === '' || type === genericType) type = typesByExtension[extname(name).toLowerCase()] ?? genericType;
  if (!/^[a-z0-9!#$&^_.+-]+\/[a-z0-9!#$&^_.+-]+$/.test(type)) type = genericType;
  if (scriptTypes.has(type)) return { contentType: 'text/plain; charset=utf-8', inTab: true };
  if (documentTypes.has(type) || type.endsWith('+xml') || shownTypes.has(type))
    return { contentType: type, inTab: true };
  if (type === 'application/pdf') return { contentType: type, inTab: viewsPdf };
  return { contentType: type, inTab: false };
}

// RFC 5987's attr-char: encodeURIComponent leaves a few more unencoded.
function extValue(name: string): string {
  return encodeURIComponent(name).replace(/['()*]/g, (char) => `%${char.charCodeAt(0).toString(16).toUpperCase()}`);
}

/** The Content-Disposition of a served file: its own name (RFC 6266), with a plain ASCII one for old readers. */
export function contentDisposition(name: string, inTab: boolean): string {
  const ascii = name.replace(/[^\x20-\x7e]|["\\%]/g, '_');
  return `${inTab ? 'inline' : 'attachment'}; filename="${ascii}"; filename*=UTF-8''${extValue(name)}`;
}
