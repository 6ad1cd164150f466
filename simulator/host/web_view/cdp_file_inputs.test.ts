import { rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';

import { FileSelectorParams } from '../../../src/web/web_view_controller';
import { CdpWebViewFixture, settle } from '../../../test/support/cdp_web_view_fixture';
import type { CdpWebViewController } from './cdp_web_view_controller';
import { eventually, waitFor } from '../../../test/support/waiting';

jest.setTimeout(20_000);

describe('CdpFileInputs in Chromium', () => {
  const web = CdpWebViewFixture.install();
  const { evaluate, click, loadAndFinish } = web;
  let controller: CdpWebViewController;
  let unhandled: unknown[];
  let directory: string;

  beforeEach(() => {
    ({ controller, unhandled, directory } = web);
  });

  describe('file inputs', () => {
    it('hands the files the selector returns to the input', async () => {
      const picked = join(directory, 'notes.txt');
      writeFileSync(picked, 'some notes');
      const asked: FileSelectorParams[] = [];
      const senders: unknown[] = [];
      await controller.setOnShowFileSelector(async (params, sender) => {
        asked.push(params);
        senders.push(sender);
        return [pathToFileURL(picked).href];
      });
      await loadAndFinish('/file-input');

      await click('#file');
      await waitFor(() => asked.length === 1, 'the selector');
      const chosen = await eventually(
        () => evaluate<string>("[...document.getElementById('file').files].map((f) => f.name + ':' + f.size).join()"),
        (names) => names !== '',
      );

      expect(asked).toEqual([
        { acceptTypes: ['image/png', '.txt'], isCaptureEnabled: false, mode: 'open', filenameHint: null },
      ]);
      expect(chosen).toBe('notes.txt:10');
      expect(senders).toEqual([{ senderUrl: `${web.origin}/file-input`, isMainFrame: true }]);
    });

    it('gives the page its own copy of the file, so the host may delete its copy once it is handed over', async () => {
      const picked = join(directory, 'receipt.txt');
      writeFileSync(picked, 'twelve bytes');
      await controller.setOnShowFileSelector(async () => [pathToFileURL(picked).href]);
      await loadAndFinish('/file-input');

      await click('#file');
      await waitFor(() => web.handedOver.length === 1, 'the hand-over');
      rmSync(picked);

      expect(web.handedOver).toEqual([picked]);
      const file = await evaluate<{ text: string; type: string }>(
        "(async () => { const file = document.getElementById('file').files[0]; return { text: await file.text(), type: file.type }; })()",
      );
      expect(file).toEqual({ text: 'twelve bytes', type: 'text/plain' });
    });

    it('hands a file the page cannot get to the hand-over failure handler, not the error zone', async () => {
      const missing = join(directory, 'gone.txt');
      const handOverFailures: unknown[] = [];
      await controller.setOnShowFileSelector(
        async () => [pathToFileURL(missing).href],
        async (error) => handOverFailures.push(error),
      );
      await loadAndFinish('/file-input');

      await click('#file');
      await waitFor(() => handOverFailures.length === 1, 'the hand-over failure');

      expect(handOverFailures).toEqual([expect.objectContaining({ code: 'ENOENT' })]);
      expect(web.handedOver).toEqual([missing]);
      expect(unhandled).toEqual([]);
      expect(await evaluate('document.getElementById("file").files.length')).toBe(0);
    });

    it('chooses nothing for an empty list, and leaves a selector failure to the error zone', async () => {
      const failure = new Error('picker broke');
      const answers = [async () => [], async () => Promise.reject(failure)];
      await controller.setOnShowFileSelector(() => answers.shift()!());
      await loadAndFinish('/file-input');

      await click('#file');
      await settle();
      await click('#file');
      await waitFor(() => unhandled.length === 1, 'the failure');

      expect(unhandled).toEqual([failure]);
      expect(await evaluate('document.getElementById("file").files.length')).toBe(0);
    });
  });
});
