import { Text } from 'react-native';
import { fireEvent, screen } from '@testing-library/react-native';
import { flush, openPopup, pressBack, renderRoot, requestModalClose } from '../../test/support/render_root';
import { currentModalNavigator } from '../toolkit/root_view';

describe('showModalPopup', () => {
  beforeEach(async () => {
    await renderRoot(<Text>Screen beneath</Text>);
  });

  it('shows title, message and an OK button when nothing else is asked for; OK closes it', async () => {
    await openPopup('Session Expired', 'Your session has expired. Please login again.');
    expect(screen.getByText('Session Expired')).toBeOnTheScreen();
    expect(screen.getByText('Your session has expired. Please login again.')).toBeOnTheScreen();
    await fireEvent.press(screen.getByText('OK'));
    expect(screen.queryByText('Session Expired')).toBeNull();
    expect(currentModalNavigator().isOpen).toBe(false);
  });

  it('without its OK button has no button at all and survives the back action', async () => {
    await openPopup('No Internet Connection', 'Please fix the internet connection and restart the app.', false);
    expect(screen.queryByText('OK')).toBeNull();
    expect(screen.queryByRole('button')).toBeNull();
    // The platform asks the modal itself (Android's Modal), and our own back action.
    await requestModalClose();
    await pressBack();
    expect(screen.getByText('No Internet Connection')).toBeOnTheScreen();
  });

  it('keeps a pop-up with OK open on the back action too', async () => {
    await openPopup('Corvane Info', 'Version 1.0.0');
    await requestModalClose();
    expect(screen.getByText('Corvane Info')).toBeOnTheScreen();
  });

  it('lets a second pop-up cover the first; its OK closes only the second', async () => {
    await openPopup('First', 'one');
    await openPopup('Second', 'two');
    expect(screen.getAllByTestId('popup', { includeHiddenElements: true })).toHaveLength(2);
    // The covered one is hidden from the user: only the second's OK can be reached.
    expect(screen.queryByText('First')).toBeNull();
    await fireEvent.press(screen.getByText('OK'));
    await flush();
    expect(screen.queryByText('Second')).toBeNull();
    expect(screen.getByText('First')).toBeOnTheScreen();
    expect(currentModalNavigator().routes).toHaveLength(1);
  });

  it('shows empty texts as an empty dialog, still modal', async () => {
    await openPopup('', '', false);
    expect(screen.getByTestId('popup')).toBeOnTheScreen();
    await pressBack();
    expect(screen.getByTestId('popup')).toBeOnTheScreen();
  });

  it('does not merge equal pop-ups', async () => {
    await openPopup('Same', 'same');
    await openPopup('Same', 'same');
    expect(screen.getAllByText('Same', { includeHiddenElements: true })).toHaveLength(2);
  });
});
