// The page side of the Download channel. A link with a `download` attribute whose address is a
// blob: or data: URL names bytes that live only in the page: the web view's own download path
// cannot fetch them (Android's DownloadManager takes http and https only), and the page may revoke
// a blob: URL right after the click. So the click is taken here, the bytes are read at once and
// posted in chunks; the browser's own download is prevented.

/** The largest file a page may hand over this way; a larger one is refused before it is read. */
export const maxPageDownloadBytes = 50 * 1024 * 1024;

/** Bytes per message; each travels as base64 text. */
export const pageDownloadChunkBytes = 256 * 1024;

export const downloadChannelName = 'Download';

/** Runs in every document; does its work in the main frame only, once. */
export function downloadCaptureScript(
  maxBytes: number = maxPageDownloadBytes,
  chunkBytes: number = pageDownloadChunkBytes,
): string {
  return `(function () {
  if (window !== window.top || window.__corvaneDownloadCapture) return;
  Object.defineProperty(window, '__corvaneDownloadCapture', { value: true });
  var maxBytes = ${JSON.stringify(maxBytes)};
  var chunkBytes = ${JSON.stringify(chunkBytes)};
  var nextId = 1;
  var post = function (message) {
    var channel = window[${JSON.stringify(downloadChannelName)}];
    if (channel && typeof channel.postMessage === 'function') channel.postMessage(JSON.stringify(message));
  };
  var linkOf = function (node) {
    while (node && node.nodeType === 1) {
      if (node instanceof HTMLAnchorElement) break;
      node = node.parentNode;
    }
    if (!(node instanceof HTMLAnchorElement) || !node.hasAttribute('download')) return null;
    return /^(blob|data):/i.test(node.href) ? node : null;
  };
  // A data: URL's size is known from its text, before anything is decoded.
  var dataUrlBytes = function (href) {
    var comma = href.indexOf(',');
    var length = href.length - comma - 1;
    return /;base64$/i.test(href.slice(0, comma)) ? Math.floor(length * 3 / 4) : length;
  };
  var take = function (anchor) {
    var href = anchor.href;
    var name = anchor.getAttribute('download') || '';
    var id = nextId++;
    if (/^data:/i.test(href) && dataUrlBytes(href) > maxBytes) {
      post({ kind: 'refused', id: id, name: name, size: dataUrlBytes(href) });
      return;
    }
    // Started now: the page may revoke a blob: URL as soon as the click is over.
    fetch(href).then(function (response) { return response.blob(); }).then(function (blob) {
      if (blob.size > maxBytes) {
        post({ kind: 'refused', id: id, name: name, size: blob.size });
        return;
      }
      post({ kind: 'begin', id: id, name: name, type: blob.type, size: blob.size });
      var offset = 0;
      var next = function () {
        if (offset >= blob.size) {
          post({ kind: 'end', id: id });
          return;
        }
        var reader = new FileReader();
        reader.onload = function () {
          var text = String(reader.result);
          post({ kind: 'chunk', id: id, data: text.slice(text.indexOf(',') + 1) });
          offset += chunkBytes;
          next();
        };
        reader.onerror = function () { post({ kind: 'failed', id: id }); };
        reader.readAsDataURL(blob.slice(offset, offset + chunkBytes));
      };
      next();
    }, function () { post({ kind: 'failed', id: id, name: name }); });
  };
  window.addEventListener('click', function (event) {
    var anchor = linkOf(event.composedPath ? event.composedPath()[0] : event.target);
    if (anchor === null || event.defaultPrevented) return;
    event.preventDefault();
    take(anchor);
  }, true);
  // A link the page clicks without putting it in the document never reaches the window.
  var click = HTMLElement.prototype.click;
  HTMLElement.prototype.click = function () {
    var anchor = this.isConnected ? null : linkOf(this);
    if (anchor === null) return click.apply(this, arguments);
    take(anchor);
  };
  var dispatch = EventTarget.prototype.dispatchEvent;
  EventTarget.prototype.dispatchEvent = function (event) {
    var anchor = event && event.type === 'click' && this instanceof Node && !this.isConnected ? linkOf(this) : null;
    if (anchor === null) return dispatch.apply(this, arguments);
    take(anchor);
    return false;
  };
})();`;
}
