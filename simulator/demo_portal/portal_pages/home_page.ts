// The portal's home page, where the header login leads: links of every kind the app must route,
// a document upload, a photo taken for it and the banner of the week.
import type { DemoUser } from '../demo_users';
import { uploadPath } from '../document_upload';
import { callDeskPath, cameFromPath, oldNewsPath } from '../forwarding_pages';
import { escapeHtml } from '../http_helpers';
import { bannerPath } from '../week_banner';
import type { PortalPage, PortalSection } from './portal_pages';

export const homePath = '/?action=corvaneHome';

// The picked file is sent as it is; the portal answers what it received.
const fileScript = `<script>
document.getElementById('photo-input').addEventListener('change', function (event) {
  var file = event.target.files && event.target.files[0];
  document.getElementById('photo-info').textContent = file ? file.name + ' (' + file.size + ' bytes)' : 'No file chosen';
});
var fileInput = document.getElementById('file-input');
var uploadButton = document.getElementById('upload-button');
var uploadResult = document.getElementById('upload-result');
fileInput.addEventListener('change', function () {
  var file = fileInput.files && fileInput.files[0];
  document.getElementById('file-info').textContent = file ? file.name + ' (' + file.size + ' bytes)' : 'No file chosen';
  uploadButton.disabled = !file;
  uploadResult.textContent = '';
});
uploadButton.addEventListener('click', function () {
  var file = fileInput.files && fileInput.files[0];
  if (!file) return;
  uploadButton.disabled = true;
  uploadResult.textContent = 'Sending ' + file.name + '…';
  fetch('${uploadPath}', {
    method: 'POST',
    headers: { 'content-type': 'application/octet-stream', 'x-file-name': encodeURIComponent(file.name) },
    body: file,
  })
    .then(function (response) {
      return response.json().then(function (answer) {
        if (!response.ok) throw new Error(answer.error || 'status ' + response.status);
        uploadResult.textContent = 'The portal received ' + answer.name + ': ' + answer.size + ' bytes, SHA-256 ' + answer.sha256;
        uploadResult.dataset.sha256 = answer.sha256;
      });
    })
    .catch(function (error) {
      uploadResult.textContent = 'The upload failed: ' + error.message;
    })
    .finally(function () {
      uploadButton.disabled = false;
    });
});
</script>`;

export class HomePage implements PortalPage {
  readonly href = homePath;
  readonly nav = { id: 'nav-home', label: 'Home' };
  readonly title = 'Corvane portal';
  readonly script = fileScript;

  constructor(private readonly ssoOrigin: string) {}

  sections(user: DemoUser): PortalSection[] {
    const insecureNews = `${this.ssoOrigin.replace(/^https:/, 'http:')}/portal/news`;
    return [
      { id: 'welcome', title: 'Welcome', html: `<p>Good to see you, ${escapeHtml(user.name)}.</p>` },
      {
        id: 'links',
        title: 'Useful links',
        html: `<ul>
<li><a id="insecure-link" href="${escapeHtml(insecureNews)}">Company news (old address)</a></li>
<li><a id="facebook-link" href="fb://page/corvane">Corvane on Facebook</a></li>
<li><a id="mail-link" href="mailto:help@corvane.localhost?subject=Portal%20help">Write to the help desk</a></li>
<li><a id="tel-link" href="tel:+4930123456">Call the help desk: +49 30 123456</a></li>
<li><a id="call-desk-link" href="${callDeskPath}">Call the help desk through the portal</a></li>
<li><a id="sms-link" href="sms:+4930123456?body=Portal%20help">Text the help desk</a></li>
<li><a id="geo-link" href="geo:52.5200,13.4050?q=52.5200,13.4050(Corvane%20office)">The office on a map</a></li>
<li><a id="old-news-link" href="${oldNewsPath}">Company news (the portal's old page)</a></li>
<li><a id="came-from-link" href="${cameFromPath}">Where did I come from?</a></li>
</ul>`,
      },
      {
        id: 'documents',
        title: 'Upload a document',
        html: `<input type="file" id="file-input" name="document"><p id="file-info">No file chosen</p>
<p><button type="button" id="upload-button" disabled>Send to the portal</button></p><p id="upload-result"></p><label for="photo-input">Or take a photo of it</label><br><input type="file" id="photo-input" name="photo" accept="image/*" capture="environment"><p id="photo-info">No file chosen</p>`,
      },
      {
        id: 'banner',
        title: 'This week',
        html: `<img id="banner-image" src="${bannerPath}" alt="Banner of the week" width="240" height="80">`,
      },
    ];
  }
}
