import { WriteOnce } from './write_once';

describe('WriteOnce', () => {
  it('gives back the value written once', () => {
    const member = new WriteOnce<object>('runner');
    const value = {};
    member.value = value;
    expect(member.value).toBe(value);
  });

  it('fails at once on a read before the write and on a second write, keeping the first value', () => {
    const member = new WriteOnce<number>('CorvaneAppRunner._appRunner');
    expect(() => member.value).toThrow('CorvaneAppRunner._appRunner has not been set yet');
    member.value = 1;
    expect(() => (member.value = 2)).toThrow('CorvaneAppRunner._appRunner has already been set');
    expect(member.value).toBe(1);
  });

  it('counts a written undefined as written', () => {
    const member = new WriteOnce<undefined>('nothing');
    member.value = undefined;
    expect(member.value).toBeUndefined();
    expect(() => (member.value = undefined)).toThrow('already been set');
  });
});
