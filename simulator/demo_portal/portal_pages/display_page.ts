// A page to see the phone's display settings on: text at the page's own sizes (the phone's font
// size scales it), a list that scrolls itself (a pull inside it, scrolled down, is the list's),
// and the number of times the page was loaded (a pull to refresh at the top loads it again).
import type { PortalPage, PortalSection } from './portal_pages';

const listItems = Array.from({ length: 30 }, (_, index) => `<li>Message ${index + 1}</li>`).join('');

export class DisplayPage implements PortalPage {
  readonly href = '/portal/display';
  // No nav link: the Profile page's settings link to it, and the nav keeps to the portal's own pages.
  readonly title = 'Display';
  private _loads = 0;

  sections(): PortalSection[] {
    this._loads += 1;
    return [
      {
        id: 'display-loads',
        title: 'This page',
        html: `<p>Loaded <span id="display-load-count">${this._loads}</span> times. Pull down at the top to load it again.</p>`,
      },
      {
        id: 'display-text',
        title: 'Text',
        html: `<p id="display-sample" style="font-size: 16px">Text at 16 pixels.</p><p id="display-small" style="font-size: 0.75em">Small print at 0.75 em.</p>`,
      },
      {
        id: 'display-inbox',
        title: 'Inbox',
        html: `<ul id="display-scroller" style="height: 160px; overflow-y: auto; margin: 0; padding: 0 0 0 20px">${listItems}</ul>`,
      },
    ];
  }
}
