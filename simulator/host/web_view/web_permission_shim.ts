// The portal page's getUserMedia and geolocation, as a phone's web view has them: each call first
// asks the app (Android's WebChromeClient.onPermissionRequest and
// onGeolocationPermissionsShowPrompt); refused, it fails as Chromium fails it, and allowed it goes
// to Chromium, which grants only what the host set for the origin. A page that answers itself
// "allowed" gains nothing: Chromium still refuses.

export const webPermissionBindingName = '__corvaneWebPermission';

/** The page-side function the host calls with its answer. */
export const webPermissionAnswerName = '__corvaneWebPermissionAnswer';

export interface WebPermissionAsk {
  id: number;
  permissions: Array<'camera' | 'microphone' | 'location'>;
}

/** The shim's question, or null when the payload is none. */
export function parseWebPermissionAsk(payload: string): WebPermissionAsk | null {
  try {
    const parsed = JSON.parse(payload) as { id?: unknown; permissions?: unknown };
    if (typeof parsed.id !== 'number' || !Array.isArray(parsed.permissions)) return null;
    const permissions = parsed.permissions.filter(
      (name): name is WebPermissionAsk['permissions'][number] =>
        name === 'camera' || name === 'microphone' || name === 'location',
    );
    return { id: parsed.id, permissions };
  } catch {
    return null;
  }
}

export function webPermissionShimSource(): string {
  const binding = JSON.stringify(webPermissionBindingName);
  const answer = JSON.stringify(webPermissionAnswerName);
  return `(() => {
  const ask = globalThis[${binding}];
  if (typeof ask !== 'function') return;
  try { delete globalThis[${binding}]; } catch (_) { /* the shim still works */ }
  const waiting = new Map();
  let next = 1;
  Object.defineProperty(globalThis, ${answer}, {
    value: (id, granted) => { const done = waiting.get(id); waiting.delete(id); if (done) done(granted === true); },
    configurable: true, enumerable: false,
  });
  const askFor = (permissions) => new Promise((resolve) => {
    const id = next++;
    waiting.set(id, resolve);
    ask(JSON.stringify({ id, permissions }));
  });
  const media = globalThis.navigator && navigator.mediaDevices;
  if (media && typeof media.getUserMedia === 'function') {
    const getUserMedia = media.getUserMedia.bind(media);
    media.getUserMedia = function (constraints) {
      const wanted = [];
      if (constraints && constraints.video) wanted.push('camera');
      if (constraints && constraints.audio) wanted.push('microphone');
      if (wanted.length === 0) return getUserMedia(constraints);
      return askFor(wanted).then((granted) =>
        granted ? getUserMedia(constraints) : Promise.reject(new DOMException('Permission denied', 'NotAllowedError')));
    };
  }
  const geolocation = globalThis.navigator && navigator.geolocation;
  if (geolocation) {
    const getCurrentPosition = geolocation.getCurrentPosition.bind(geolocation);
    const watchPosition = geolocation.watchPosition.bind(geolocation);
    const clearWatch = geolocation.clearWatch.bind(geolocation);
    const watches = new Map();
    let nextWatch = 1;
    const denied = { code: 1, message: 'User denied Geolocation', PERMISSION_DENIED: 1, POSITION_UNAVAILABLE: 2, TIMEOUT: 3 };
    geolocation.getCurrentPosition = function (success, error, options) {
      void askFor(['location']).then((granted) => {
        if (granted) getCurrentPosition(success, error, options);
        else if (typeof error === 'function') error(denied);
      });
    };
    geolocation.watchPosition = function (success, error, options) {
      const id = nextWatch++;
      watches.set(id, null);
      void askFor(['location']).then((granted) => {
        if (!watches.has(id)) return;
        if (granted) watches.set(id, watchPosition(success, error, options));
        else if (typeof error === 'function') error(denied);
      });
      return id;
    };
    geolocation.clearWatch = function (id) {
      const real = watches.get(id);
      watches.delete(id);
      if (real !== null && real !== undefined) clearWatch(real);
    };
  }
})();`;
}
