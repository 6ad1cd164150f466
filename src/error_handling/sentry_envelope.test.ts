import { buildEvent, stackFrames } from './sentry_envelope';

const context = {
  eventId: '0'.repeat(32),
  now: new Date('2026-12-20T10:00:00Z'),
  release: undefined,
  environment: 'test',
};

describe('stackFrames', () => {
  it.each([
    [
      'V8',
      'TypeError: boom\n    at UserLogin.execute (http://localhost:8081/index.bundle?platform=android:120:15)\n    at async main (file:///app/index.js:5:3)\n    at http://localhost:8081/index.bundle:1:9',
      [
        { function: '?', filename: 'http://localhost:8081/index.bundle', lineno: 1, colno: 9, in_app: true },
        { function: 'main', filename: 'file:///app/index.js', lineno: 5, colno: 3, in_app: true },
        {
          function: 'UserLogin.execute',
          filename: 'http://localhost:8081/index.bundle?platform=android',
          lineno: 120,
          colno: 15,
          in_app: true,
        },
      ],
    ],
    [
      'Hermes',
      'Error: boom\n    at _loadHome (address at index.android.bundle:1:344871)\n    at apply (native)\n    at anonymous (/app/node_modules/async-mutex/index.js:2:10)',
      [
        {
          function: 'anonymous',
          filename: '/app/node_modules/async-mutex/index.js',
          lineno: 2,
          colno: 10,
          in_app: false,
        },
        { function: 'apply', filename: 'native', in_app: false },
        { function: '_loadHome', filename: 'index.android.bundle', lineno: 1, colno: 344871, in_app: true },
      ],
    ],
    ['no frames', 'Error: boom\nsomething else', []],
  ])('reads a %s stack trace, oldest frame first', (_format, stack, frames) => {
    expect(stackFrames(stack)).toEqual(frames);
  });
});

describe('buildEvent', () => {
  const exceptionOf = (error: unknown, stackTrace?: string) =>
    buildEvent({ error, userEmail: 'ada@corvane.localhost' }, stackTrace, context);

  it.each([
    ['an Error', new RangeError('too far'), undefined, [{ type: 'RangeError', value: 'too far' }]],
    [
      'a thrown text',
      'CorvaneAuthError while loading home page',
      'CorvaneAuthError while loading home page',
      [{ type: 'Error', value: 'CorvaneAuthError while loading home page' }],
    ],
    ['a plain object', { code: 7 }, '{"code":7}', [{ type: 'Error', value: '{"code":7}' }]],
    ['undefined', undefined, 'undefined', [{ type: 'Error', value: 'undefined' }]],
    [
      'an Error with its cause, innermost first',
      new Error('CorvaneAuthError while loading home page', { cause: new TypeError('fetch failed') }),
      undefined,
      [
        { type: 'TypeError', value: 'fetch failed' },
        { type: 'Error', value: 'CorvaneAuthError while loading home page' },
      ],
    ],
  ])('records %s', (_case, error, message, values) => {
    const event = exceptionOf(error);
    expect(event).toMatchObject({
      level: 'error',
      user: { email: 'ada@corvane.localhost' },
      platform: 'javascript',
      environment: 'test',
    });
    expect(event.message).toBe(message);
    expect(event.exception?.values.map(({ type, value }) => ({ type, value }))).toEqual(values);
  });

  it('takes the frames of an Error from its own stack, and of a text from the given one', () => {
    const error = new Error('boom');
    error.stack = 'Error: boom\n    at own (app.js:1:1)';
    expect(
      exceptionOf(error, 'Error\n    at given (app.js:2:2)').exception?.values[0]?.stacktrace?.frames[0]?.function,
    ).toBe('own');
    expect(
      exceptionOf('boom', 'Error\n    at given (app.js:2:2)').exception?.values[0]?.stacktrace?.frames[0]?.function,
    ).toBe('given');
  });

  it('keeps a stack trace that gives no frame as text', () => {
    const event = exceptionOf('boom', 'main@app.js:1:1');
    expect(event.exception?.values[0]?.stacktrace).toBeUndefined();
    expect(event.extra).toEqual({ stackTrace: 'main@app.js:1:1' });
  });

  it('sends an info event as a message without an exception', () => {
    const event = buildEvent({ message: 'FYI', level: 'info', userEmail: '' }, undefined, context);
    expect(event).toEqual({
      event_id: '0'.repeat(32),
      timestamp: 1797760800,
      platform: 'javascript',
      level: 'info',
      sdk: { name: 'corvane.error-client', version: '1.0.0' },
      environment: 'test',
      user: { email: '' },
      message: 'FYI',
    });
  });
});
