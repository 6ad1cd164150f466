import * as Application from 'expo-application';
import { CurrentVersionInfo } from './current_version_info';

describe('CurrentVersionInfo', () => {
  afterEach(() => jest.restoreAllMocks());

  it.each([
    ['2.11.0', 'Version 2.11.0'],
    [' 3.0 beta ', 'Version  3.0 beta '],
    ['', 'Version '],
    [null, 'Version '],
  ])('reads version name %j as %j', async (name, text) => {
    jest.replaceProperty(Application, 'nativeApplicationVersion', name);
    await expect(new CurrentVersionInfo().getInfo()).resolves.toBe(text);
  });
});
