/*
 * Checks the two pure functions behind the downloads list: the order of the entries and the size
 * text beside each. Neither needs a bridge or a rendered panel.
 */
import type { DownloadEntryData } from '../../bridge/bridge_protocol';
import { downloadSizeText, listedDownloads } from './download_listing';

/**
 * The order depends on state and name, so the sorting test leaves the byte count at its default.
 */
const entry = (name: string, state: DownloadEntryData['state'] = 'complete', bytes = 10): DownloadEntryData => ({
  name,
  bytes,
  state,
  mimeType: '',
});

describe('the side panel’s list of downloads', () => {
  it('sorts names as a person does: case and accents aside, numbers in order, within kept, running and failed', () => {
    const listed = listedDownloads([
      entry('Zeta.pdf'),
      entry('report 10.pdf'),
      entry('big.zip', 'failed'),
      entry('Report 2.pdf'),
      entry('écran.png'),
      entry('alpha.txt', 'downloading'),
      entry('Ecran.png'),
      entry('agenda.ics'),
    ]);
    // State outranks name, so "alpha.txt" comes after "Zeta.pdf". "Ecran" and "écran" tie in the
    // collator, and the final plain comparison settles them.
    expect(listed.map(({ name }) => name)).toEqual([
      'agenda.ics',
      'Ecran.png',
      'écran.png',
      'Report 2.pdf',
      'report 10.pdf',
      'Zeta.pdf',
      'alpha.txt',
      'big.zip',
    ]);
  });

  it.each([
    ['a kept file', entry('a', 'complete', 2048), '2.0 KB'],
    ['a failed one', entry('a', 'failed', 0), '0 bytes'],
    ['a running one with bytes', entry('a', 'downloading', 512), '512 bytes so far'],
    ['a running one with none yet', entry('a', 'downloading', 0), null],
  ])('shows the size of %s only as far as it is known', (_case, given, expected) => {
    // Null, not "0 bytes", is what lets the panel leave the size out.
    expect(downloadSizeText(given)).toBe(expected);
  });
});
