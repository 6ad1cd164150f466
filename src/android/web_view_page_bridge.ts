// The page side of the app's bridge to the web view: the JavaScript channels (page code calls
// `<name>.postMessage(text)`) and the routing of file inputs to the app's file selector. Messages
// travel over the library's `window.ReactNativeWebView.postMessage` as tagged JSON envelopes.

/** Marks the envelopes of this bridge among whatever else a page posts. */
export const bridgeTag = 'corvaneBridge';

export interface ChannelEnvelope {
  kind: 'channel';
  channel: string;
  message: string;
  isMainFrame: boolean;
}

export interface FileChooserEnvelope {
  kind: 'fileChooser';
  id: number;
  acceptTypes: string[];
  isCaptureEnabled: boolean;
  mode: 'open' | 'openMultiple';
  isMainFrame: boolean;
}

/** The answer of a script the app ran: `error` is the text of what it threw, null when it ran through. */
export interface ScriptDoneEnvelope {
  kind: 'scriptDone';
  id: number;
  token: string;
  error: string | null;
}

export type BridgeEnvelope = ChannelEnvelope | FileChooserEnvelope | ScriptDoneEnvelope;

/** A picked file as the page rebuilds it. */
export interface PageFile {
  name: string;
  type: string;
  base64: string;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null;
}

/** The bridge's envelope in a posted text, or null for anything else the page posted. */
export function parseBridgeEnvelope(data: unknown): BridgeEnvelope | null {
  if (typeof data !== 'string') return null;
  let value: unknown;
  try {
    value = JSON.parse(data);
  } catch {
    return null;
  }
  if (!isRecord(value) || value[bridgeTag] !== 1) return null;
  const isMainFrame = value.isMainFrame === true;
  if (value.kind === 'channel' && typeof value.channel === 'string' && typeof value.message === 'string') {
    return { kind: 'channel', channel: value.channel, message: value.message, isMainFrame };
  }
  if (value.kind === 'scriptDone' && typeof value.id === 'number' && typeof value.token === 'string') {
    return {
      kind: 'scriptDone',
      id: value.id,
      token: value.token,
      error: typeof value.error === 'string' ? value.error : null,
    };
  }
  if (value.kind === 'fileChooser' && typeof value.id === 'number') {
    const acceptTypes = Array.isArray(value.acceptTypes)
      ? value.acceptTypes.filter((type): type is string => typeof type === 'string')
      : [];
    return {
      kind: 'fileChooser',
      id: value.id,
      acceptTypes,
      isCaptureEnabled: value.isCaptureEnabled === true,
      mode: value.mode === 'openMultiple' ? 'openMultiple' : 'open',
      isMainFrame,
    };
  }
  return null;
}

/**
 * The script that installs the bridge in a page. It runs before the page's content and again when
 * the page has loaded, so it installs once and only puts back channels the page replaced.
 */
export function pageBridgeScript(channelNames: readonly string[]): string {
  return `(function () {
  var tag = ${JSON.stringify(bridgeTag)};
  var bridge = window.__corvaneBridge;
  if (!bridge) {
    var post = function (envelope) {
      envelope[tag] = 1;
      envelope.isMainFrame = window === window.top;
      var target = window.ReactNativeWebView;
      if (target && typeof target.postMessage === 'function') target.postMessage(JSON.stringify(envelope));
    };
    var pending = null;
    var nextId = 1;
    var isFileInput = function (node) {
      return node instanceof HTMLInputElement && node.type === 'file';
    };
    var hasUserActivation = function () {
      return !navigator.userActivation || navigator.userActivation.isActive;
    };
    var requestFiles = function (input) {
      if (pending !== null || input.disabled) return;
      pending = { id: nextId++, input: input };
      post({
        kind: 'fileChooser',
        id: pending.id,
        acceptTypes: (input.accept || '').split(',').map(function (type) { return type.trim(); }).filter(Boolean),
        isCaptureEnabled: input.hasAttribute('capture'),
        mode: input.multiple ? 'openMultiple' : 'open'
      });
    };
    var toFile = function (chosen) {
      var bytes = atob(chosen.base64);
      var array = new Uint8Array(bytes.length);
      for (var i = 0; i < bytes.length; i += 1) array[i] = bytes.charCodeAt(i);
      return new File([array], chosen.name, { type: chosen.type });
    };
    bridge = window.__corvaneBridge = {
      post: post,
      channels: {},
      filesChosen: function (id, files) {
        if (pending === null || pending.id !== id) return;
        var input = pending.input;
        pending = null;
        if (!files.length) {
          input.dispatchEvent(new Event('cancel'));
          return;
        }
        var transfer = new DataTransfer();
        files.forEach(function (chosen) { transfer.items.add(toFile(chosen)); });
        input.files = transfer.files;
        input.dispatchEvent(new Event('input', { bubbles: true, composed: true }));
        input.dispatchEvent(new Event('change', { bubbles: true }));
      }
    };
    // The web view's own chooser stays closed: the app's file selector answers instead.
    window.addEventListener('click', function (event) {
      var target = event.composedPath ? event.composedPath()[0] : event.target;
      if (!isFileInput(target)) return;
      event.preventDefault();
      if (event.isTrusted || hasUserActivation()) requestFiles(target);
    }, true);
    var showPicker = HTMLInputElement.prototype.showPicker;
    if (typeof showPicker === 'function') {
      HTMLInputElement.prototype.showPicker = function () {
        if (!isFileInput(this)) return showPicker.apply(this, arguments);
        if (!hasUserActivation()) throw new DOMException('showPicker() requires a user gesture', 'NotAllowedError');
        requestFiles(this);
      };
    }
  }
  ${JSON.stringify(channelNames)}.forEach(function (name) {
    var channel = bridge.channels[name];
    if (!channel) {
      channel = bridge.channels[name] = {
        postMessage: function (message) {
          bridge.post({ kind: 'channel', channel: name, message: String(message) });
        }
      };
    }
    // Some names (Clipboard) are globals of the browser already: the channel takes their place.
    if (window[name] !== channel) {
      Object.defineProperty(window, name, { value: channel, writable: true, configurable: true });
    }
  });
})();`;
}

/** The script that hands the files picked for a page's request back to it. */
export function filesChosenScript(id: number, files: readonly PageFile[]): string {
  return `(function () { var bridge = window.__corvaneBridge; if (bridge) bridge.filesChosen(${JSON.stringify(id)}, ${JSON.stringify(files)}); })();`;
}

/**
 * The app's script wrapped so that the page answers once it has run: with what it threw, or with
 * no error. The token tells the answer from one a page makes up.
 */
export function answeredScript(id: number, token: string, script: string): string {
  const answer = (error: string) =>
    `{ ${JSON.stringify(bridgeTag)}: 1, kind: 'scriptDone', id: ${JSON.stringify(id)}, token: ${JSON.stringify(token)}, error: ${error} }`;
  return `(function (run) {
  var error = null;
  try {
    run();
  } catch (thrown) {
    error = String(thrown && thrown.message !== undefined ? thrown.message : thrown);
  }
  var target = window.ReactNativeWebView;
  if (target && typeof target.postMessage === 'function') target.postMessage(JSON.stringify(${answer('error')}));
})(function () {
${script}
});
true;`;
}
