// The portal's page for the phone's sensors (linked from the Profile page): the camera's picture, the microphone's level and the
// location, each started by a tap, and what the browser says it is (a user agent ending in
// "Corvane/<version>" is the app). A frame of the same page below asks from a sub-frame.
import type { PortalPage, PortalSection } from './portal_pages';

export const sensorsPath = '/portal/sensors';

/** The address of the page's frame of itself. */
export const sensorsFrameQuery = 'frame=1';

const script = `<script>
(() => {
  // Only the page on top has the frame: the frame's own page would frame itself again.
  if (window === window.top) {
    const frame = document.createElement('iframe');
    frame.id = 'sensors-frame';
    frame.title = 'In a frame';
    frame.src = '${sensorsPath}?${sensorsFrameQuery}';
    frame.width = '300';
    frame.height = '200';
    document.getElementById('sensors-frame-place').append(frame);
  }
  const show = (id, text) => { document.getElementById(id).textContent = text; };
  const agent = navigator.userAgent;
  const app = /\\bCorvane\\/(\\S+)$/.exec(agent);
  show('user-agent', agent);
  show('user-agent-app', app ? 'You are using the Corvane app, version ' + app[1] + '.' : 'You are using a browser. Get the Corvane app!');
  const failed = (id) => (error) => show(id, 'Refused: ' + error.name);
  document.getElementById('camera-start').addEventListener('click', () => {
    show('camera-status', 'Asking');
    navigator.mediaDevices.getUserMedia({ video: true }).then((stream) => {
      const video = document.getElementById('camera-picture');
      video.srcObject = stream;
      void video.play();
      show('camera-status', 'Showing ' + stream.getVideoTracks()[0].label);
    }, failed('camera-status'));
  });
  document.getElementById('microphone-start').addEventListener('click', () => {
    show('microphone-status', 'Asking');
    navigator.mediaDevices.getUserMedia({ audio: true }).then((stream) => {
      const context = new AudioContext();
      const analyser = context.createAnalyser();
      context.createMediaStreamSource(stream).connect(analyser);
      const samples = new Uint8Array(analyser.fftSize);
      show('microphone-status', 'Listening');
      setInterval(() => {
        analyser.getByteTimeDomainData(samples);
        let peak = 0;
        for (const sample of samples) peak = Math.max(peak, Math.abs(sample - 128));
        document.getElementById('microphone-level').value = Math.round((peak / 128) * 100);
      }, 100);
    }, failed('microphone-status'));
  });
  document.getElementById('location-start').addEventListener('click', () => {
    show('location-status', 'Asking');
    navigator.geolocation.getCurrentPosition(
      ({ coords }) => show('location-status', coords.latitude.toFixed(4) + ', ' + coords.longitude.toFixed(4)),
      (error) => show('location-status', 'Refused: ' + error.message),
    );
  });
})();
</script>`;

export class SensorsPage implements PortalPage {
  readonly href = sensorsPath;
  readonly title = 'Camera, microphone and location';
  readonly script = script;

  sections(): PortalSection[] {
    return [
      {
        id: 'this-app',
        title: 'This app',
        html: '<p id="user-agent-app"></p><p>User agent: <code id="user-agent"></code></p>',
      },
      {
        id: 'camera',
        title: 'Camera',
        html: `<button type="button" id="camera-start">Show the camera</button> <span id="camera-status">Not started</span>
<video id="camera-picture" muted playsinline width="240" height="180"></video>`,
      },
      {
        id: 'microphone',
        title: 'Microphone',
        html: `<button type="button" id="microphone-start">Listen</button> <span id="microphone-status">Not started</span>
<meter id="microphone-level" min="0" max="100" value="0"></meter>`,
      },
      {
        id: 'location',
        title: 'Location',
        html: '<button type="button" id="location-start">Where am I?</button> <span id="location-status">Not started</span>',
      },
      {
        id: 'in-a-frame',
        title: 'The same page in a frame',
        html: '<div id="sensors-frame-place"></div>',
      },
    ];
  }
}
