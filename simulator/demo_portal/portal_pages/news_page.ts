// The company news, where the home page's link to the old address leads.
import type { PortalPage, PortalSection } from './portal_pages';

export class NewsPage implements PortalPage {
  readonly href = '/portal/news';
  readonly nav = { id: 'nav-news', label: 'News' };
  readonly title = 'Company news';

  sections(): PortalSection[] {
    return [
      { id: 'latest', title: 'Latest news', html: '<p>The new canteen opens on Monday.</p>' },
      {
        id: 'events',
        title: 'Events',
        html: `<p>Summer party on Friday. <a id="news-profile-link" href="/portal/profile">Update your profile</a> to sign up.</p>`,
      },
    ];
  }
}
