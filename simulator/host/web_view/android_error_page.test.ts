/*
 * Loads failing addresses into a Chromium page and checks that the document left on show is the
 * phone's error page, not Chromium's own. The last case calls the HTML builder directly and needs
 * no browser.
 */
import { CdpWebViewFixture } from '../../../test/support/cdp_web_view_fixture';
import { androidErrorPageHtml } from './android_error_page';
import { eventually } from '../../../test/support/waiting';

jest.setTimeout(20_000);

describe("Android's error page in Chromium", () => {
  const web = CdpWebViewFixture.install();
  const { evaluate, url } = web;

  // A rejected evaluation counts as a blank page, so the poll sees a title that does not match
  // instead of an error.
  const shown = () =>
    evaluate<{ title: string; text: string; dinosaur: boolean }>(
      '({ title: document.title, text: document.body.innerText, dinosaur: document.querySelector(".runner-container, #offline-resources") !== null })',
    ).catch(() => ({ title: '', text: '', dinosaur: false }));

  // Targets are functions because Jest builds this table while collecting tests, before any hook
  // has run.
  it.each([
    ['offline', 'net::ERR_INTERNET_DISCONNECTED', () => web.controller.setOffline(true), () => url('/target')],
    [
      'at a closed port',
      'net::ERR_CONNECTION_REFUSED',
      async () => undefined,
      () => new URL(`http://127.0.0.1:${web.closedPort}/x`),
    ],
  ])('takes the place of Chromium’s page for a main frame that fails %s', async (_case, errorText, before, target) => {
    await before();
    const failing = target();
    await web.controller.loadRequest(failing);

    // Chromium commits its own error page first and its document is replaced afterwards, hence the
    // wait for the title.
    const page = await eventually(shown, (seen) => seen.title === 'Webpage not available', 5000);
    expect(page.dinosaur).toBe(false);
    expect(page.text).toContain(`The webpage at ${failing.href} could not be loaded because:`);
    expect(page.text).toContain(errorText);
    await web.controller.setOffline(false);
  });

  it('escapes the failed URL, and without an error text tells of a server that may be down', () => {
    const html = androidErrorPageHtml('https://portal.example/?q=<script>&x="1"', '');

    // Each special character becomes its decimal code in a single pass: < gives &#60;, and the &
    // of that entity is not escaped again.
    expect(html).toContain('<strong>https://portal.example/?q=&#60;script&#62;&#38;x=&#34;1&#34;</strong>');
    expect(html).not.toContain('<script>');
    expect(html).toContain('might be temporarily down');
    expect(html).toContain('<li>Make sure you have a data connection</li>');
  });
});
