// The user's profile: the account, the coins the award gave, and a contact form taller than the
// phone's screen.
import type { CoinsAward } from '../coins_award';
import type { DemoUser } from '../demo_users';
import { escapeHtml } from '../http_helpers';
import type { PortalPage, PortalSection } from './portal_pages';
import { sensorsPath } from './sensors_page';

function formatAwardTime(awardedAt: string | null): string {
  if (awardedAt === null) return '';
  return ` on ${new Date(awardedAt).toUTCString().replace(' GMT', ' UTC')}`;
}

export class ProfilePage implements PortalPage {
  readonly href = '/portal/profile';
  readonly nav = { id: 'nav-profile', label: 'Profile' };
  readonly title = 'Your profile';

  constructor(private readonly coins: CoinsAward) {}

  sections(user: DemoUser): PortalSection[] {
    const award = this.coins.of(user.email);
    return [
      {
        id: 'account',
        title: 'Account',
        html: `<p>Name: <span id="profile-name">${escapeHtml(user.name)}</span></p><p>E-mail: <span id="profile-email">${escapeHtml(user.email)}</span></p>`,
      },
      {
        id: 'coins',
        title: 'Coins',
        html:
          award === undefined
            ? '<p id="profile-coins">No coins yet: allow notifications in the app to be awarded coins.</p>'
            : `<p id="profile-coins">${award.coins} coins, awarded${escapeHtml(formatAwardTime(award.awardedAt))} for allowing the app's notifications.</p>`,
      },
      {
        id: 'settings',
        title: 'Settings',
        html: `<p>Notifications are managed in the app.</p><p><a id="profile-display-link" href="/portal/display">How the portal looks on this phone</a></p><p><a id="profile-sensors-link" href="${sensorsPath}">Camera, microphone and location</a></p>`,
      },
      {
        id: 'contact',
        title: 'Contact details',
        // A form taller than the phone's screen: its last field lies where the keyboard comes up.
        html: `<form id="contact-form" action="${this.href}" method="get" onsubmit="return false">${[
          ['profile-phone', 'Phone', 'tel'],
          ['profile-street', 'Street', 'text'],
          ['profile-city', 'City', 'text'],
          ['profile-postcode', 'Postcode', 'text'],
          ['profile-country', 'Country', 'text'],
        ]
          .map(
            ([id, label, type]) =>
              `<p><label for="${id}">${label}</label><br><input id="${id}" name="${id}" type="${type}" style="width:90%;padding:10px;margin-bottom:28px"></p>`,
          )
          .join(
            '',
          )}<p><label for="profile-note">A note for the help desk</label><br><textarea id="profile-note" name="note" rows="2" style="width:90%"></textarea></p></form>`,
      },
    ];
  }
}
