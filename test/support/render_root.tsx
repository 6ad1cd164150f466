// Renders the app's one root component under the testing library, the way the phone shows it.
import { ReactElement } from 'react';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { RootView, currentModalNavigator, setRootElement } from '../../src/toolkit/root_view';
import { pressSystemBack } from '../../src/toolkit/system_back';
import { ModalHost, ModalNavigator } from '../../src/toolkit/modal_navigator';
import { buildModalPopup, showModalPopup } from '../../src/ui/popup';

// The first render of a test file loads React Native's lazily required modules: with a cold
// transform cache (a fresh clone) that alone can take longer than Jest's default five seconds.
jest.setTimeout(30_000);

// On a loaded CI machine with a cold cache that first render takes tens of seconds. One render of
// the root's parts, a pop-up open, pays for it before the tests, where no test's timeout runs; it
// leaves the app's root as it was.
beforeAll(async () => {
  const navigator = new ModalNavigator();
  navigator.push(buildModalPopup('Corvane', 'Loading', true));
  const view = await render(
    <>
      <RootView />
      <ModalHost navigator={navigator} />
    </>,
  );
  await view.unmount();
}, 180_000);

/** Lets pending promise callbacks and zero-delay timers run, inside act. */
export async function flush(turns = 5): Promise<void> {
  await act(async () => {
    for (let turn = 0; turn < turns; turn += 1) await new Promise((resolve) => setTimeout(resolve, 0));
  });
}

export async function renderRoot(element?: ReactElement): Promise<void> {
  if (element) setRootElement(element);
  await render(<RootView />);
}

/** Replaces the root of an already rendered RootView. */
export async function attach(element: ReactElement): Promise<void> {
  await act(async () => setRootElement(element));
}

export async function openPopup(title: string, message: string, isOkButtonVisible?: boolean): Promise<void> {
  await act(async () => showModalPopup(currentModalNavigator(), title, message, isOkButtonVisible));
}

/** Android's back action as the system delivers it (to the open pop-up's modal first). */
export async function pressBack(): Promise<boolean> {
  let kept = false;
  await act(async () => {
    kept = pressSystemBack();
  });
  await flush();
  return kept;
}

/** What Android's Modal does with the back action: it asks its onRequestClose. */
export async function requestModalClose(): Promise<void> {
  await fireEvent(screen.getByTestId('modalHost'), 'requestClose');
  await flush();
}
