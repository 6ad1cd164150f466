import { androidState, fakeNetInfoNative } from '../../test/fakes/native_modules/fake_net_info_native';
import { ConnectionState } from '../platform/connectivity_service';
import { AppConnectivity } from './app_connectivity';

function settle(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}

describe('AppConnectivity over NetInfo as Android reports it', () => {
  const connectivity = new AppConnectivity();

  // First, before any network callback: the receiver still says "unknown".
  it('counts the state before the first network callback as online', async () => {
    expect(fakeNetInfoNative.current.type).toBe('unknown');
    await expect(connectivity.checkConnectivity()).resolves.toEqual(['other']);
  });

  it.each<[string, ReturnType<typeof androidState>, ConnectionState]>([
    ['wifi', androidState('wifi'), ['wifi']],
    ['cellular', androidState('cellular'), ['mobile']],
    ['ethernet', androidState('ethernet'), ['ethernet']],
    ['bluetooth', androidState('bluetooth'), ['bluetooth']],
    ['vpn', androidState('vpn'), ['vpn']],
    ['wifi without internet', androidState('wifi', false), ['wifi']],
    ['a transport the receiver does not know', androidState('unknown'), ['other']],
    ['no network', androidState('none'), ['none']],
  ])('maps %s to its connection state', async (_case, state, expected) => {
    fakeNetInfoNative.change(state);
    await expect(connectivity.checkConnectivity()).resolves.toEqual(expected);
  });

  it('gives a new stream per read, each dropping for its own listener the state it just delivered', async () => {
    fakeNetInfoNative.change(androidState('wifi'));
    const first: ConnectionState[] = [];
    const second: ConnectionState[] = [];

    expect(connectivity.onConnectivityChanged).not.toBe(connectivity.onConnectivityChanged);
    // NetInfo hands a new listener the latest state at once.
    connectivity.onConnectivityChanged.listen((state) => first.push(state));
    await settle();
    const stopSecond = connectivity.onConnectivityChanged.listen((state) => second.push(state));
    await settle();
    // A reachability change of the same connection maps to the same state.
    fakeNetInfoNative.change(androidState('wifi', false));
    fakeNetInfoNative.change(androidState('none'));
    fakeNetInfoNative.change(androidState('unknown'));
    stopSecond();
    fakeNetInfoNative.change(androidState('cellular'));

    expect(first).toEqual([['wifi'], ['none'], ['other'], ['mobile']]);
    expect(second).toEqual([['wifi'], ['none'], ['other']]);
  });
});
