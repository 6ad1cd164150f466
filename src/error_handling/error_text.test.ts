import { runInNewContext } from 'node:vm';
import { errorText, stackTraceOf } from './error_text';

describe('errorText', () => {
  it.each([
    ['a text', 'Connection refused', 'Connection refused'],
    ['an error', new RangeError('too far'), 'RangeError: too far'],
    ['an error from another realm', runInNewContext('new TypeError("fetch failed")'), 'TypeError: fetch failed'],
    ['a plain object', { code: 'E1' }, '{"code":"E1"}'],
    [
      'an object with no prototype and a cycle',
      (() => {
        const o = Object.create(null);
        o.self = o;
        return o;
      })(),
      '[object Object]',
    ],
    ['nothing', undefined, 'undefined'],
  ])('gives %s a searchable text', (_case, error, text) => {
    expect(errorText(error)).toBe(text);
  });
});

describe('stackTraceOf', () => {
  it('takes the stack of an error from another realm', () => {
    const error = runInNewContext('(function thrower() { return new Error("x"); })()') as { stack: string };
    expect(stackTraceOf(error)).toBe(error.stack);
  });
});
