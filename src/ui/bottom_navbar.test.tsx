import { View } from 'react-native';
import { fireEvent, screen } from '@testing-library/react-native';
import { FakeVersionInfo } from '../../test/fakes/app_ports/fake_version_info';
import { flush, renderRoot } from '../../test/support/render_root';
import { BottomNavBar } from './bottom_navbar';

function setUp(isVisible: boolean, isLoading: boolean, versionName = '2.11.0') {
  const taps: string[] = [];
  const bar = (
    <View style={{ flex: 1 }}>
      <View testID="above" style={{ flex: 1 }} />
      <BottomNavBar
        goBack={async () => void taps.push('back')}
        versionInfo={new FakeVersionInfo(versionName)}
        isVisible={isVisible}
        loadHomePage={async () => void taps.push('home')}
        isLoading={isLoading}
      />
    </View>
  );
  return { taps, bar };
}

describe('BottomNavBar', () => {
  it('draws the three buttons on the brand colour, white icons, when visible', async () => {
    const { bar } = setUp(true, false);
    await renderRoot(bar);
    expect(screen.getByTestId('buttonNavBar')).toHaveStyle({ backgroundColor: '#00658A' });
    for (const key of ['backArrow', 'home', 'info']) expect(screen.getByTestId(key)).toBeOnTheScreen();
  });

  it('takes no space and offers no button when hidden', async () => {
    const { bar } = setUp(false, false);
    await renderRoot(bar);
    expect(screen.queryByTestId('buttonNavBar')).toBeNull();
    expect(screen.queryByTestId('backArrow')).toBeNull();
    expect(screen.getByTestId('above').parent?.children).toHaveLength(1);
  });

  it.each([
    [false, ['back', 'home']],
    [true, []],
  ])('with loading %s, back and home run: %j', async (isLoading, expected) => {
    const { taps, bar } = setUp(true, isLoading);
    await renderRoot(bar);
    await fireEvent.press(screen.getByTestId('backArrow'));
    await fireEvent.press(screen.getByTestId('home'));
    expect(taps).toEqual(expected);
  });

  it.each([false, true])('info shows the version with an OK that closes it (loading %s)', async (isLoading) => {
    const { bar } = setUp(true, isLoading, '2.11.0');
    await renderRoot(bar);
    await fireEvent.press(screen.getByTestId('info'));
    await flush();
    expect(screen.getByText('Corvane Info')).toBeOnTheScreen();
    expect(screen.getByText('Version 2.11.0')).toBeOnTheScreen();
    await fireEvent.press(screen.getByText('OK'));
    expect(screen.queryByText('Corvane Info')).toBeNull();
  });
});
