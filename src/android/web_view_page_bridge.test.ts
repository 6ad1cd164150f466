import { Browser, Page } from 'playwright-core';
import { ChromiumLauncher } from '../../simulator/host/cdp/chromium_launcher';
import { BridgeEnvelope, filesChosenScript, pageBridgeScript, parseBridgeEnvelope } from './web_view_page_bridge';

// The bridge script in a real Chromium page, with the library's postMessage played by a recorder.
describe('the page bridge', () => {
  let browser: Browser;

  beforeAll(async () => {
    browser = await new ChromiumLauncher().launch();
  }, 30_000);

  afterAll(async () => {
    await browser?.close();
  });

  async function pageWithBridge(
    html: string,
  ): Promise<{ page: Page; posted: () => Promise<Array<BridgeEnvelope | null>>; chooserOpened: () => number }> {
    const page = await browser.newPage();
    let chooserOpenings = 0;
    page.on('filechooser', () => (chooserOpenings += 1));
    await page.setContent(html);
    await page.evaluate(() => {
      const posted: string[] = [];
      Object.assign(window, { posted, ReactNativeWebView: { postMessage: (text: string) => posted.push(text) } });
    });
    // Before the content and again once loaded, as the web view runs it.
    await page.evaluate(pageBridgeScript(['Clipboard']));
    await page.evaluate(pageBridgeScript(['Clipboard']));
    return {
      page,
      posted: async () =>
        (await page.evaluate(() => (window as unknown as { posted: string[] }).posted)).map(parseBridgeEnvelope),
      chooserOpened: () => chooserOpenings,
    };
  }

  const fileInputPage = `
    <input type="file" id="file" accept="application/pdf, image/*">
    <script>
      window.seen = [];
      const input = document.getElementById('file');
      for (const type of ['input', 'change', 'cancel']) input.addEventListener(type, () => window.seen.push(type));
    </script>`;

  it("gives page code a Clipboard channel in place of the browser's own Clipboard", async () => {
    const { page, posted } = await pageWithBridge('<h2 class="section-title">Section</h2>');
    await page.evaluate(() =>
      (window as unknown as { Clipboard: { postMessage(text: unknown): void } }).Clipboard.postMessage(
        'https://portal/page#s1',
      ),
    );
    expect(await posted()).toEqual([
      { kind: 'channel', channel: 'Clipboard', message: 'https://portal/page#s1', isMainFrame: true },
    ]);
    await page.close();
  });

  it("asks the app for a file input's files instead of opening the chooser, and the page gets the chosen file", async () => {
    const { page, posted, chooserOpened } = await pageWithBridge(fileInputPage);

    await page.click('#file');
    await page.click('#file');

    const requests = await posted();
    // The second click comes while the first is still unanswered.
    expect(requests).toEqual([
      {
        kind: 'fileChooser',
        id: 1,
        acceptTypes: ['application/pdf', 'image/*'],
        isCaptureEnabled: false,
        mode: 'open',
        isMainFrame: true,
      },
    ]);
    const content = '%PDF-1.7 \u00e9';
    await page.evaluate(
      filesChosenScript(1, [
        { name: 'Q3 report.pdf', type: 'application/pdf', base64: Buffer.from(content, 'latin1').toString('base64') },
      ]),
    );

    // As text: the test's own compiled helpers do not exist in the page.
    const chosen = await page.evaluate(`(async () => {
      const file = document.getElementById('file').files[0];
      return { name: file.name, type: file.type, bytes: Array.from(new Uint8Array(await file.arrayBuffer())), seen: window.seen };
    })()`);
    expect(chosen).toEqual({
      name: 'Q3 report.pdf',
      type: 'application/pdf',
      bytes: [...Buffer.from(content, 'latin1')],
      seen: ['input', 'change'],
    });
    expect(chooserOpened()).toBe(0);
    await page.close();
  });

  it('tells the page when nothing was chosen, and asks again on the next click', async () => {
    const { page, posted, chooserOpened } = await pageWithBridge(fileInputPage);
    await page.click('#file');
    await page.evaluate(filesChosenScript(1, []));
    await page.click('#file');

    expect((await posted()).map((envelope) => (envelope?.kind === 'fileChooser' ? envelope.id : null))).toEqual([1, 2]);
    expect(
      await page.evaluate(() => ({
        seen: (window as unknown as { seen: string[] }).seen,
        count: (document.getElementById('file') as HTMLInputElement).files?.length,
      })),
    ).toEqual({ seen: ['cancel'], count: 0 });
    expect(chooserOpened()).toBe(0);
    await page.close();
  });
});
