import { DownloadStart } from '../web/web_view_controller';

function textOrNull(value: unknown): string | null {
  return typeof value === 'string' && value !== '' ? value : null;
}

/** The patched library's download request (RNCWebView.onDownloadStart), or null. */
export function downloadOf(request: Record<string, unknown>): DownloadStart | null {
  const { url, userAgent, contentDisposition, mimeType, contentLength } = request;
  if (typeof url !== 'string') return null;
  return {
    url,
    userAgent: textOrNull(userAgent),
    contentDisposition: textOrNull(contentDisposition),
    mimeType: textOrNull(mimeType),
    // DownloadListener passes -1 when the answer gave no length.
    contentLength:
      typeof contentLength === 'number' && Number.isSafeInteger(contentLength) && contentLength >= 0
        ? contentLength
        : null,
  };
}
