/*
 * Follows a page's request for camera, microphone or location through two gates: the delegate
 * decides whether the page may ask, and then Android decides whether the app has the permission.
 * The fake view sends the request and gives back granted or denied; the permissions fake takes
 * queued dialog answers and records which dialogs were shown. Queue the answers before the request
 * that needs them, because a dialog takes them in order. Both fakes keep state across requests,
 * which the tests use to show what Android remembers.
 */
import { fakePermissionsAndroid } from '../../test/fakes/native_modules/fake_permissions_android_native';
import { FakeNativeWebView, fakeWebViewNative } from '../../test/fakes/native_modules/fake_webview_native';
import { act } from '@testing-library/react-native';
import { Platform } from 'react-native';
import { WebPermissionRequest } from '../web/web_view_controller';
import { flush, native, RecordingDelegate, shown } from './react_native_web_view_controller_test_kit';

// The library's Android variant, which the app ships (jest runs the iOS one by default).
jest.mock('react-native-webview', () => {
  const android = jest.requireActual('react-native-webview/src/WebView.android');
  return { __esModule: true, default: android.default, WebView: android.default };
});

const company = 'https://sso.corvane.localhost:8443';
const page = `${company}/portal/sensors`;
const camera = 'android.webkit.resource.VIDEO_CAPTURE';
const microphone = 'android.webkit.resource.AUDIO_CAPTURE';

/** Allows a company origin's main frame, as the app's gate does, recording what it was asked. */
class PermissionDelegate extends RecordingDelegate {
  readonly asked: WebPermissionRequest[] = [];
  async onPermissionRequest(request: WebPermissionRequest): Promise<boolean> {
    this.asked.push(request);
    // Compares the origin exactly, so the controller has to hand it over in the plain form,
    // without a path or a trailing slash.
    return request.isMainFrame && request.origin === company;
  }
}

async function requested(view: FakeNativeWebView, origin: string, resources: string[]): Promise<string> {
  // A start value that is neither granted nor denied, so a request that was not made cannot pass
  // for an answer.
  let answer: Promise<string> = Promise.resolve('none');
  await act(() => {
    answer = view.permissionRequest(origin, resources);
  });
  // The delegate and Android are asked one after the other through promises, so the request needs
  // several turns to be answered.
  await flush();
  return answer;
}

describe('ReactNativeWebViewController permission requests', () => {
  beforeEach(() => {
    fakeWebViewNative.reset();
    fakePermissionsAndroid.reset();
    // jest runs React Native as iOS by default, and the Android permissions are what these tests
    // are about.
    jest.replaceProperty(Platform, 'OS', 'android');
  });

  async function companyPage() {
    const { controller, delegate } = await shown(new PermissionDelegate());
    const view = new FakeNativeWebView(native);
    // The view's address is what a request's origin can be compared with to tell the main frame
    // from a foreign one.
    view.url = page;
    return { controller, delegate, view };
  }

  it('asks Android once the app allows the page, and Android keeps the answers: "Don\'t allow" twice is never asked again', async () => {
    const { view, delegate } = await companyPage();
    // Two answers for three requests: the third is denied without a dialog, so the list of dialogs
    // stays at two.
    fakePermissionsAndroid.answers.push('deny', 'deny');
    await expect(requested(view, company, [camera])).resolves.toBe('denied');
    await expect(requested(view, company, [camera])).resolves.toBe('denied');
    await expect(requested(view, company, [camera])).resolves.toBe('denied');
    expect(fakePermissionsAndroid.dialogs).toEqual(['android.permission.CAMERA', 'android.permission.CAMERA']);

    // Reset in the phone's settings, then allowed: granted from then on without a dialog.
    fakePermissionsAndroid.reset();
    // One answer for each resource of the first request. The second request finds the camera
    // granted already and uses up none.
    fakePermissionsAndroid.answers.push('allow', 'allow');
    await expect(requested(view, company, [camera, microphone])).resolves.toBe('granted');
    await expect(requested(view, company, [camera])).resolves.toBe('granted');
    expect(fakePermissionsAndroid.dialogs).toEqual(['android.permission.CAMERA', 'android.permission.RECORD_AUDIO']);
    // The last entry belongs to the camera request, so the one before it holds both resources,
    // translated from Android's names to the app's.
    expect(delegate.asked.at(-2)).toEqual({
      origin: company,
      isMainFrame: true,
      permissions: ['camera', 'microphone'],
    });
  });

  it('takes the approximate location as enough', async () => {
    const { view } = await companyPage();
    fakePermissionsAndroid.answers.push('approximate');
    // The origin comes with a trailing slash here and still passes the delegate's exact
    // comparison, so it was trimmed on the way. The fine location is what gets asked for, and the
    // approximate one is accepted as the answer.
    await expect(requested(view, `${company}/`, ['geolocation'])).resolves.toBe('granted');
    expect(fakePermissionsAndroid.dialogs).toEqual(['android.permission.ACCESS_FINE_LOCATION']);
  });

  // The rows are refused at different points. The delegate turns the foreign frame down; the
  // unknown resource has the right origin, but leaves an empty permission list, and there is
  // nothing to grant.
  it.each([
    ['a frame of another origin', 'https://maps.example', [camera], { isMainFrame: false }],
    ['a resource the app does not know', company, ['android.webkit.resource.PROTECTED_MEDIA_ID'], { permissions: [] }],
  ])('refuses %s without asking Android, once', async (_, origin, resources, request) => {
    const { view, delegate } = await companyPage();
    // The app already holds the camera permission, so Android would not have stood in the way of
    // the foreign frame.
    fakePermissionsAndroid.statuses.set('android.permission.CAMERA', 'granted');
    await expect(requested(view, origin, resources)).resolves.toBe('denied');
    expect(fakePermissionsAndroid.dialogs).toEqual([]);
    expect(delegate.asked).toEqual([expect.objectContaining(request)]);
    // One entry with false: the web view's request is closed a single time, since Android does not
    // accept a second answer to the same request.
    expect(fakeWebViewNative.permissionAnswers).toEqual([[expect.any(Number), false]]);
  });

  it('refuses every request before the app set its delegate, and gives the web view the app name for its user agent', async () => {
    const { controller } = await companyPage();
    // RecordingDelegate has no onPermissionRequest. With it in place nobody can allow the page,
    // and the missing method has to count as a refusal.
    await controller.setNavigationDelegate(new RecordingDelegate());
    const view = new FakeNativeWebView(native);
    view.url = page;
    await expect(requested(view, company, [camera])).resolves.toBe('denied');
    await act(() => controller.setApplicationNameForUserAgent('Corvane/1.2.3'));
    expect(native().applicationNameForUserAgent).toBe('Corvane/1.2.3');
  });
});
