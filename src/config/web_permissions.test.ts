import { manifestPermissionsOf, parseWebPermissions } from './web_permissions';

describe('CORVANE_WEB_PERMISSIONS', () => {
  it.each([
    [undefined, ['camera', 'microphone', 'location']],
    ['', ['camera', 'microphone', 'location']],
    ['none', []],
    [' Location , camera ', ['camera', 'location']],
    ['microphone', ['microphone']],
  ])('reads %j', (text, permissions) => {
    expect(parseWebPermissions(text)).toEqual(permissions);
  });

  it.each(['gps', 'camera,,location', 'none,camera', 'camera;location'])('refuses %j, naming it', (text) => {
    expect(() => parseWebPermissions(text)).toThrow(
      `CORVANE_WEB_PERMISSIONS must be "none" or a comma list of camera, microphone and location, not "${text}".`,
    );
  });

  it('declares nothing for none', () => {
    expect(manifestPermissionsOf(parseWebPermissions('none'))).toEqual([]);
  });
});
