// The app's downloads in the side panel: what the phone's private storage holds, and what is running
// or failed. "Open" shows a file in a tab of the user's browser (the phone's viewer app), or saves it
// to the browser's downloads when it has no viewer; "Keep a copy" saves it to the user's Downloads
// folder on the host (what the phone's share sheet would).
import { ReactElement, useEffect, useState } from 'react';

import type { DeviceBridge, DownloadEntryData } from '../../bridge/bridge_protocol';
import type { BridgeDownloadStore } from '../ports/bridge_download_store';
import { downloadSizeText, listedDownloads } from './download_listing';
import { Section } from './panel_section';

const stateLabels: Record<DownloadEntryData['state'], string> = {
  downloading: 'downloading…',
  complete: 'saved',
  failed: 'failed, nothing kept',
  cancelled: 'cancelled, nothing kept',
};

export function DownloadsSection({
  bridge,
  store,
}: {
  bridge: DeviceBridge;
  store: BridgeDownloadStore;
}): ReactElement {
  const [entries, setEntries] = useState<DownloadEntryData[]>([]);
  const [note, setNote] = useState('');

  useEffect(() => {
    let isCurrent = true;
    bridge.call('downloads.list', {}).then(
      (listed) => {
        if (isCurrent) setEntries(listed);
      },
      () => undefined,
    );
    const stop = bridge.on('downloads.changed', ({ entries: changed }) => setEntries(changed));
    return () => {
      isCurrent = false;
      stop();
    };
  }, [bridge]);

  const act = (work: () => Promise<string>) => {
    work().then(setNote, (error: unknown) => setNote(error instanceof Error ? error.message : String(error)));
  };

  return (
    <Section title="Downloads" testId="downloads-section">
      {entries.length === 0 ? <p data-testid="downloads-none">The app keeps no downloaded file.</p> : null}
      <ul data-testid="downloads" className="record">
        {listedDownloads(entries).map((entry, index) => (
          <li key={`${entry.state}-${entry.name}-${index}`} data-testid="download" data-state={entry.state}>
            <span data-testid="download-name">{entry.name || '(unnamed)'}</span> ·{' '}
            {[downloadSizeText(entry), stateLabels[entry.state]].filter((part) => part !== null).join(' · ')}
            {entry.state === 'complete' ? (
              <>
                {' '}
                <button
                  type="button"
                  data-testid="download-open"
                  onClick={() =>
                    act(async () => {
                      return (await store.show(entry.name, entry.mimeType)) === 'tab'
                        ? `Opened ${entry.name} in a new tab.`
                        : `Saved ${entry.name} to the browser's downloads: it has no viewer here.`;
                    })
                  }
                >
                  Open
                </button>{' '}
                <button
                  type="button"
                  data-testid="download-keep"
                  onClick={() =>
                    act(async () => {
                      const { path } = await bridge.call('downloads.keepCopy', { name: entry.name });
                      return `Kept a copy: ${path}`;
                    })
                  }
                >
                  Keep a copy
                </button>
              </>
            ) : null}
          </li>
        ))}
      </ul>
      {note !== '' ? <p data-testid="downloads-note">{note}</p> : null}
    </Section>
  );
}
