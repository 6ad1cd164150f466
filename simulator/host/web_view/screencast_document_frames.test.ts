/*
 * Replays a list of timed commits into the class and then asks whether one frame shows a document.
 * A clock moved by hand is set before each commit, so the commit times the class records are those
 * written in the row. Rows give times in milliseconds; the frame builder turns them into the
 * seconds Chromium stamps frames with, and the class turns them back before comparing.
 */
import type { ScreencastFrameMetadata } from '../cdp/cdp_events';
import { ScreencastDocumentFrames } from './screencast_document_frames';

/**
 * Left without an argument, the stamp stays undefined and the class falls back on its own clock;
 * 5000 gives a timestamp of 5.
 */
function frame(takenAtMs?: number): ScreencastFrameMetadata {
  return {
    offsetTop: 0,
    pageScaleFactor: 1,
    deviceWidth: 412,
    deviceHeight: 860,
    scrollOffsetX: 0,
    scrollOffsetY: 0,
    timestamp: takenAtMs === undefined ? undefined : takenAtMs / 1000,
  };
}

/** Commits at the given times (ms), then asks about a frame. */
function shows(commits: [number, string][], metadata: ScreencastFrameMetadata, now = 10_000): boolean {
  let clock = 0;
  const frames = new ScreencastDocumentFrames(() => clock);
  for (const [at, url] of commits) {
    clock = at;
    frames.committed(url);
  }
  // Only an unstamped frame depends on this last setting: with a commit at 1000 it counts as taken
  // at 10000 and so shows the document. A stamped frame is judged by its stamp alone.
  clock = now;
  return frames.showsDocument(metadata);
}

const portal = 'https://sso.corvane.localhost/portal/';

describe('ScreencastDocumentFrames', () => {
  it.each<[string, [number, string][], ScreencastFrameMetadata, boolean]>([
    ['the blank page before any commit', [], frame(5000), false],
    ['a committed blank page', [[1000, 'about:blank']], frame(5000), false],
    ['a blank page with a fragment', [[1000, 'about:blank#start']], frame(5000), false],
    ['a frame taken before the first document committed', [[1000, portal]], frame(999), false],
    ['a frame taken as the first document committed', [[1000, portal]], frame(1000), true],
    ['an unstamped frame after the first document', [[1000, portal]], frame(), true],
    ['an error page of a failed load', [[1000, 'chrome-error://chromewebdata/']], frame(2000), true],
    [
      'the earlier document while the next one commits',
      [
        [1000, portal],
        [3000, `${portal}news`],
      ],
      frame(2000),
      true,
    ],
    [
      'a page made blank again (a new renderer)',
      [
        [1000, portal],
        [3000, 'about:blank'],
      ],
      frame(4000),
      false,
    ],
    [
      'the blank page of a new renderer before the next document',
      [
        [1000, portal],
        [3000, 'about:blank'],
        [5000, portal],
      ],
      frame(4000),
      false,
    ],
    [
      'the document after the new renderer',
      [
        [1000, portal],
        [3000, 'about:blank'],
        [5000, portal],
      ],
      frame(5000),
      true,
    ],
  ])('%s', (_case, commits, metadata, expected) => {
    expect(shows(commits, metadata)).toBe(expected);
  });
});
