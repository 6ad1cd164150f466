/*
 * Drives a real Chromium page through the controller and checks the host's controls over cookies,
 * size, typing, the screencast and the wheel. The fixture supplies the controller, the requests
 * its server saw and the helpers that load pages, click and evaluate script. A test acts through
 * the controller, then looks for the effect in the page, in the recorded requests or in the frames
 * its callback collected. Frames and scrolling arrive some time after the command that causes
 * them, so those checks poll with a deadline.
 */
import { CdpWebViewFixture, type SeenRequest } from '../../../test/support/cdp_web_view_fixture';
import type { CdpWebViewController } from './cdp_web_view_controller';
import { eventually, pause, waitFor } from '../../../test/support/waiting';

// The frame waits below may take 15 seconds each, which Jest's default limit of 5 seconds would
// cut short.
jest.setTimeout(20_000);

describe('HostPageControls in Chromium', () => {
  const web = CdpWebViewFixture.install();
  const { evaluate, click, loadAndFinish, url } = web;
  let controller: CdpWebViewController;
  let seen: SeenRequest[];

  // A describe body runs while Jest collects the tests, before any hook, so these two are read
  // from the fixture here.
  beforeEach(() => {
    ({ controller, seen } = web);
  });

  describe('host controls', () => {
    it('clears cookies, and an app load with headers still carries them', async () => {
      await loadAndFinish('/cookie');
      await controller.loadRequest(url('/target'), { 'X-Client-Id': 'corvane' });
      // A load settles once it is handed over, before its held request is released, so the server
      // may not have seen it yet.
      await waitFor(() => seen.length === 2, 'the second load');
      await controller.clearCookies();
      await loadAndFinish('/landing');

      // In order: /cookie is requested with no cookie, /target carries the one it set next to the
      // app's header, and /landing has none after the clearing.
      expect(seen.map((request) => request.headers.cookie)).toEqual([undefined, 'session=abc', undefined]);
    });

    it('sizes the viewport and types text', async () => {
      await controller.setViewportSize(412, 800);
      await loadAndFinish('/text-field');
      await click('#field');
      await controller.insertText('héllo');
      await controller.dispatchKeyEvent({
        type: 'keyDown',
        key: 'Backspace',
        code: 'Backspace',
        windowsVirtualKeyCode: 8,
      });
      await controller.dispatchKeyEvent({
        type: 'keyUp',
        key: 'Backspace',
        code: 'Backspace',
        windowsVirtualKeyCode: 8,
      });

      // The size was set before the load, so this also shows that it outlasts a navigation.
      expect(await evaluate('[innerWidth, innerHeight]')).toEqual([412, 800]);
      expect(await evaluate('document.getElementById("field").value')).toBe('héll');
    });

    it('streams screencast frames and acknowledges each one', async () => {
      await loadAndFinish('/animated');
      const frames: string[] = [];
      // Waiting for six frames, twice what Chromium sends unacknowledged, proves the
      // acknowledgements get through.
      await controller.startScreencast({ format: 'jpeg', quality: 50, maxWidth: 200, maxHeight: 200 }, (frame) =>
        frames.push(frame.data),
      );

      // Chromium stops after three unacknowledged frames. A loaded machine draws few frames a second.
      await waitFor(() => frames.length >= 6, 'six frames', 15_000);
      await controller.stopScreencast();

      // A JPEG file starts with the bytes FF D8.
      expect(Buffer.from(frames[0]!, 'base64').subarray(0, 2)).toEqual(Buffer.from([0xff, 0xd8]));
    });

    it('sends the blank page as blank, before the first document and after a new renderer', async () => {
      // The app's transparent background: Chromium paints the blank page black.
      await controller.setBackgroundColor(0x00000000);
      const frames: { blank: boolean; data: string }[] = [];
      await controller.startScreencast({ format: 'jpeg', quality: 50 }, ({ blank, data }) =>
        frames.push({ blank: blank === true, data }),
      );
      await waitFor(() => frames.length > 0, 'a frame of the blank page', 15_000);
      // How many frames have come by now varies, so the expected list is built to the same length:
      // each must be blank and carry no picture.
      expect(frames).toEqual(frames.map(() => ({ blank: true, data: '' })));

      await loadAndFinish('/animated');
      await waitFor(() => frames.at(-1)?.blank === false, 'a frame of the page', 15_000);
      expect(Buffer.from(frames.at(-1)!.data, 'base64').subarray(0, 2)).toEqual(Buffer.from([0xff, 0xd8]));

      // The screencast is not started again here: the same callback must go on receiving frames
      // from the new page.
      await controller.recreate();
      await waitFor(() => frames.at(-1)?.blank === true, 'a frame of the new blank page', 15_000);
      await controller.stopScreencast();
    });

    it('sends a frame of the new size when the viewport changes, also on a page that draws nothing new', async () => {
      await controller.setViewportSize(412, 860);
      await loadAndFinish('/links');
      // A page taller than the view: Chromium draws nothing new for a resize of it by itself.
      await controller.runJavaScript(
        'document.body.innerHTML = \'<div style="height:2000px;background:linear-gradient(red,blue)"></div>\'',
      );
      const sizes: string[] = [];
      await controller.startScreencast({ format: 'jpeg', quality: 50 }, ({ metadata }) =>
        sizes.push(`${metadata.deviceWidth}x${metadata.deviceHeight}`),
      );
      await waitFor(() => sizes.includes('412x860'), 'a first frame', 15_000);
      // Once the page is drawn, nothing draws again by itself.
      await pause(500);
      // Each height differs from the one before it, since setViewportSize returns early for an
      // unchanged size.
      for (const height of [804, 860, 804]) {
        await controller.setViewportSize(412, height);
        // Only the last size counts: 412x860 is in the list from the start, so a search of the
        // whole list would pass at once for 860.
        await waitFor(() => sizes.at(-1) === `412x${height}`, `a frame 412 by ${height}`, 5_000);
      }
      await controller.stopScreencast();
    });

    it('scrolls with the wheel', async () => {
      await loadAndFinish('/links');
      await controller.runJavaScript('document.body.style.height = "5000px"');
      await controller.dispatchWheelEvent({ x: 100, y: 100, deltaX: 0, deltaY: 300 });

      // The wheel's effect may show only after the dispatch has settled, and any distance above
      // zero will do.
      expect(
        await eventually(
          () => evaluate<number>('scrollY'),
          (scrollY) => scrollY > 0,
        ),
      ).toBeGreaterThan(0);
    });

    it('refuses work once closed', async () => {
      await controller.close();
      await expect(controller.loadRequest(url('/target'))).rejects.toThrow(/closed/);
    });
  });
});
