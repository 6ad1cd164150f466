// How the side panel lists the app's downloads: kept files, then running, failed and cancelled ones (as the
// host gives them), each group by name as a person reads names, and sizes only where known.
import { readableSize } from '../../../src/web/navigation/web_view_downloads';
import type { DownloadEntryData } from '../../bridge/bridge_protocol';

const stateOrder: Record<DownloadEntryData['state'], number> = { complete: 0, downloading: 1, failed: 2, cancelled: 3 };

// "report 2" before "Report 10", "Écran" beside "ecran": case, accents and digits as a person sorts them.
const names = new Intl.Collator(undefined, { sensitivity: 'base', numeric: true });

export function listedDownloads(entries: readonly DownloadEntryData[]): DownloadEntryData[] {
  return [...entries].sort(
    (a, b) =>
      stateOrder[a.state] - stateOrder[b.state] || names.compare(a.name, b.name) || a.name.localeCompare(b.name),
  );
}

/** The size to show: a running download's total is not known yet, only what has arrived. */
export function downloadSizeText(entry: DownloadEntryData): string | null {
  if (entry.state !== 'downloading') return readableSize(entry.bytes);
  return entry.bytes > 0 ? `${readableSize(entry.bytes)} so far` : null;
}
