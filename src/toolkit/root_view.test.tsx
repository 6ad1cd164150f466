import { useEffect } from 'react';
import { Text } from 'react-native';
import { act, screen } from '@testing-library/react-native';
import { attach, openPopup, pressBack, renderRoot } from '../../test/support/render_root';
import { FrameworkErrorDetails, setFrameworkErrorHandler } from './framework_error_hook';
import { currentModalNavigator } from './root_view';
import { addSystemBackListener } from './system_back';

function Screen({ name, onUnmount }: { name: string; onUnmount?: () => void }) {
  useEffect(() => () => onUnmount?.(), [onUnmount]);
  return <Text>{name}</Text>;
}

function Failing(): never {
  throw new TypeError('cannot build this screen');
}

describe('RootView', () => {
  it('opens pop-ups before any root is attached, and drops them with the tree they belong to', async () => {
    await renderRoot();
    await openPopup('Early', 'before the first root');
    expect(screen.getByText('Early')).toBeOnTheScreen();
    const firstNavigator = currentModalNavigator();
    await attach(<Screen name="Portal" />);
    expect(screen.queryByText('Early')).toBeNull();
    expect(firstNavigator.isDetached).toBe(true);
    await openPopup('On the portal', 'after');
    expect(screen.getByText('On the portal')).toBeOnTheScreen();
  });

  it('tears the old tree down when a new root replaces it, pop-ups included', async () => {
    const unmounted = jest.fn();
    await renderRoot(<Screen name="Portal" onUnmount={unmounted} />);
    await openPopup('Portal pop-up', 'open');
    const portalNavigator = currentModalNavigator();
    await attach(<Screen name="Error screen" />);
    expect(unmounted).toHaveBeenCalledTimes(1);
    expect(screen.queryByText('Portal')).toBeNull();
    expect(screen.getByText('Error screen')).toBeOnTheScreen();
    expect(screen.queryByText('Portal pop-up')).toBeNull();
    // A late pop-up of the torn-down tree never shows over the new one.
    await act(async () => portalNavigator.push(<Text>Late</Text>));
    expect(screen.queryByText('Late')).toBeNull();
    expect(currentModalNavigator().isOpen).toBe(false);
  });

  it('hands a render error to the framework-error hook and recovers with the next root', async () => {
    const reports: FrameworkErrorDetails[] = [];
    setFrameworkErrorHandler((details) => reports.push(details));
    const printed = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    try {
      await renderRoot(<Failing />);
      await attach(<Screen name="Recovered" />);
    } finally {
      printed.mockRestore();
    }
    expect(reports).toHaveLength(1);
    expect(reports[0]?.exception).toBeInstanceOf(TypeError);
    expect(reports[0]?.stack).toBe((reports[0]?.exception as Error).stack);
    expect(screen.getByText('Recovered')).toBeOnTheScreen();
  });

  it('gives the back action to the open pop-up, never to the screen beneath', async () => {
    const screenBack = jest.fn(() => true);
    const remove = addSystemBackListener(screenBack);
    try {
      await renderRoot(<Screen name="Portal" />);
      await openPopup('Sticky', 'no button', false);
      expect(await pressBack()).toBe(true);
      expect(screen.getByText('Sticky')).toBeOnTheScreen();
      expect(screenBack).not.toHaveBeenCalled();
      await act(async () => currentModalNavigator().pop());
      expect(await pressBack()).toBe(true);
      expect(screenBack).toHaveBeenCalledTimes(1);
    } finally {
      remove();
    }
  });
});
