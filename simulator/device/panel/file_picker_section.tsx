// The system file picker for the portal's file inputs: the browser's own file dialog stands in for it.
import { ReactElement, useEffect, useRef, useState, useSyncExternalStore } from 'react';

import type { SystemDialogs } from '../phone/system_dialogs';
import type { SimulatorThirdPartyDependencies } from '../ports/simulator_third_party_dependencies';
import { Section } from './panel_section';

/**
 * Links the phone's file dialog to a hidden file input. A request opens the browser's dialog
 * through the registered opener or through the panel's button, and the outcome returns by
 * `answerFile`, with null for no file.
 */
export function FilePickerSection({
  dependencies,
  dialogs,
}: {
  dependencies: SimulatorThirdPartyDependencies;
  dialogs: SystemDialogs;
}): ReactElement {
  // The version number serves as the snapshot because `dialogs` itself stays the same object. A
  // new version redraws the section, which then reads `isFileDialogOpen` afresh.
  useSyncExternalStore(dialogs.subscribe, () => dialogs.version);
  const picker = dependencies.webViewFilePickerWrapper;
  // Starts from the picker's own flag, so a section mounted again shows the setting in force.
  const [isFailing, setFailing] = useState(picker.isFailing);
  const inputRef = useRef<HTMLInputElement>(null);

  useEffect(() => {
    const input = inputRef.current;
    if (input === null) return undefined;
    // The dialogs get a function to call, not the element, and its result tells them whether the
    // browser's dialog could be opened.
    dialogs.setFileInput({
      open: () => {
        // Without this, choosing the same file twice in a row would fire no change event, and the
        // second request would get no answer.
        input.value = '';
        try {
          // `showPicker` throws when the browser refuses, which the catch turns into false.
          // Browsers without it get a plain click.
          if (typeof input.showPicker === 'function') input.showPicker();
          else input.click();
          return true;
        } catch {
          // Without a user gesture the browser refuses: the panel's button opens it instead.
          return false;
        }
      },
    });
    const onChange = () => dialogs.answerFile(input.files?.[0] ?? null);
    // Closing the browser's dialog without a choice fires no change event, so cancel has to give
    // the answer.
    const onCancel = () => dialogs.answerFile(null);
    input.addEventListener('change', onChange);
    input.addEventListener('cancel', onCancel);
    // Without removal, a new `dialogs` object would leave the old listeners on the same input, and
    // one choice would be answered twice.
    return () => {
      input.removeEventListener('change', onChange);
      input.removeEventListener('cancel', onCancel);
    };
  }, [dialogs]);

  return (
    <Section title="File picker" testId="picker-section">
      <label>
        <input
          type="checkbox"
          data-testid="picker-fails"
          checked={isFailing}
          onChange={(event) => {
            // The picker's flag is a plain field that React does not watch, so the state beside it
            // is set too, to redraw the checkbox.
            picker.isFailing = event.target.checked;
            setFailing(event.target.checked);
          }}
        />
        Picker fails
      </label>
      {dialogs.isFileDialogOpen ? (
        <div className="system-dialog" role="dialog" aria-label="Choose a file" data-testid="file-dialog">
          <p className="dialog-title">Choose a file</p>
          <button type="button" data-testid="file-dialog-choose" onClick={() => dialogs.chooseFile()}>
            Choose a file…
          </button>
          <button type="button" data-testid="file-dialog-cancel" onClick={() => dialogs.answerFile(null)}>
            Cancel
          </button>
        </div>
      ) : null}
      <input
        ref={inputRef}
        type="file"
        data-testid="file-dialog-input"
        className="visually-hidden"
        tabIndex={-1}
        aria-hidden="true"
      />
    </Section>
  );
}
