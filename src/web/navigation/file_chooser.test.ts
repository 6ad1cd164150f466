import { FakeAnalytics } from '../../../test/fakes/app_ports/fake_analytics';
import { FakeSecureStorage } from '../../../test/fakes/app_ports/fake_secure_storage';
import { FakeWebViewController } from '../../../test/fakes/app_ports/fake_web_view_controller';
import { FakeWebViewFilePickerWrapper } from '../../../test/fakes/app_ports/fake_web_view_file_picker_wrapper';
import { ErrorLogger } from '../../error_handling/error_logger';
import { FilePickerResult } from '../web_view_file_picker_wrapper';
import { FileChooser } from './file_chooser';

const errorTitle = 'Error';
const errorMessage = 'An error occurred while selecting the file. Please try again.';

async function setUp() {
  const analytics = new FakeAnalytics();
  const picker = new FakeWebViewFilePickerWrapper();
  const controller = new FakeWebViewController();
  const popups: unknown[][] = [];
  const chooser = new FileChooser(new ErrorLogger(analytics, new FakeSecureStorage()), picker);
  await chooser.initializeInWebView(controller, (...args) => popups.push(args));
  return { analytics, picker, controller, popups };
}

describe('FileChooser', () => {
  it('installs its hook on the controller it is given', async () => {
    const { picker, controller } = await setUp();
    expect(picker.hookedControllers).toEqual([controller]);
    expect(controller.calls).toEqual(['setOnShowFileSelector']);
  });

  it.each<[string, FilePickerResult | null, string[]]>([
    ['a cancelled picker', null, []],
    ['a file without a local path', { files: [{ path: null }] }, []],
    ['a plain path', { files: [{ path: '/data/cache/report.pdf' }] }, ['file:///data/cache/report.pdf']],
    [
      'a path with spaces',
      { files: [{ path: '/data/cache/my report 2.pdf' }] },
      ['file:///data/cache/my%20report%202.pdf'],
    ],
    [
      'a path with characters a URI path cannot hold',
      { files: [{ path: '/cache/a#b?c%d [e]é"f\'(g)+h=i@j:k~l.txt' }] },
      ["file:///cache/a%23b%3Fc%25d%20%5Be%5D%C3%A9%22f'(g)+h=i@j:k~l.txt"],
    ],
  ])('answers %s quietly', async (_name, result, expected) => {
    const { analytics, picker, controller, popups } = await setUp();
    picker.queue(result);
    await expect(controller.chooseFiles({ acceptTypes: ['image/*'], mode: 'openMultiple' })).resolves.toEqual(expected);
    expect(picker.picks).toBe(1);
    expect(analytics.captured).toEqual([]);
    expect(popups).toEqual([]);
  });

  it.each<[string, (picker: FakeWebViewFilePickerWrapper) => void, string]>([
    [
      'two files',
      (picker) => picker.queuePaths('/a.txt', '/b.txt'),
      'Expected exactly one picked file, the picker gave 2',
    ],
    ['no file', (picker) => picker.queue({ files: [] }), 'Expected exactly one picked file, the picker gave 0'],
    [
      'a picker failure',
      (picker) => (picker.failure = new Error('No Activity found to handle Intent')),
      'No Activity found to handle Intent',
    ],
    [
      'a file over 25 MB',
      (picker) => picker.queue({ files: [{ path: '/cache/film.mp4', size: 26 * 1024 * 1024 }] }),
      '27262976 bytes',
    ],
  ])('reports %s once, shows the error pop-up with OK and answers nothing', async (_name, arrange, recorded) => {
    const { analytics, picker, controller, popups } = await setUp();
    arrange(picker);
    await expect(controller.chooseFiles()).resolves.toEqual([]);
    expect(analytics.captured).toHaveLength(1);
    const [{ event, stackTrace }] = analytics.captured as [(typeof analytics.captured)[number]];
    expect(String(event.error)).toContain(recorded);
    // The stack of the handling, not the one the error carries.
    expect(stackTrace).toContain('_handleFileSelectionError');
    expect(stackTrace).not.toBe((event.error as Error).stack);
    expect(popups).toEqual([[errorTitle, errorMessage, true]]);
  });

  it('ends a file that cannot be handed to the page like a failed pick', async () => {
    const { analytics, controller, popups } = await setUp();
    await expect(controller.handOverFailure?.(new Error('Unable to read file'))).resolves.toEqual([]);
    expect(analytics.captured).toHaveLength(1);
    expect(popups).toEqual([[errorTitle, errorMessage, true]]);
  });

  it('lets a failure to record the error leave the hook, without a pop-up', async () => {
    const { analytics, picker, controller, popups } = await setUp();
    picker.failure = new Error('picker gone');
    analytics.captureFailure = new Error('ingest down');
    await expect(controller.chooseFiles()).rejects.toThrow('ingest down');
    expect(popups).toEqual([]);
  });
});
