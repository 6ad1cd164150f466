import { checkIfLogoutUrl } from './user_logout';

describe('checkIfLogoutUrl', () => {
  it.each([
    ['https://www.corvane.localhost/user/logout', true],
    ['https://www.corvane.localhost/en/user/logout?destination=home', true],
    ['https://www.corvane.localhost/user/logout?command=1logout', false],
    ['https://www.corvane.localhost/?command=1logout&next=user/logout', false],
    ['https://www.corvane.localhost/User/Logout', false],
    ['https://www.corvane.localhost/user/logout?COMMAND=1LOGOUT', true],
    ['https://www.corvane.localhost/user/login', false],
    ['', false],
  ])('%s → %s', (text, expected) => {
    expect(checkIfLogoutUrl(text)).toBe(expected);
  });
});
