import { FakeEnvFileSource } from '../../test/fakes/app_ports/fake_env_file_source';
import {
  DotEnvLoader,
  EmptyEnvFileError,
  EnvAssertionError,
  EnvNotInitializedError,
  sharedDotEnvLoader,
} from './dot_env_loader';
import { EnvFileNotFoundError } from './env_file_source';
import { DotEnvEnvironment, getSsoSecret, isNotificationPermissionPromptOn } from './environment';

function environmentOf(text: string | null, loader = new DotEnvLoader()): DotEnvEnvironment {
  return new DotEnvEnvironment(new FakeEnvFileSource(text), loader);
}

async function loaded(text: string): Promise<DotEnvEnvironment> {
  const environment = environmentOf(text);
  await environment.load();
  return environment;
}

describe('DotEnvEnvironment', () => {
  it.each([
    ['a plain entry', 'KEY=value', 'value'],
    ['CR line ends', 'OTHER=1\r\nKEY=value\r\n', 'value'],
    ['blank lines and comments', '\n# KEY=commented\n\n  \nKEY=value\n', 'value'],
    ['an export prefix', 'export KEY=value', 'value'],
    ['double quotes', 'KEY="two words"', 'two words'],
    ['single quotes', "KEY='value'", 'value'],
    ['a lone quote kept', 'KEY="value', '"value'],
    ['spaces around the separator', 'KEY = value ', 'value'],
    ['"=" inside the value', 'KEY=a=b==', 'a=b=='],
    ['"#" inside the value', 'KEY=a#b', 'a#b'],
    ['an empty value', 'KEY=', ''],
    ['the last of repeated keys', 'KEY=first\nKEY=second', 'second'],
    ['no substitution', 'A=1\nKEY=${A}', '${A}'],
  ])('reads %s', async (_case, text, value) => {
    expect((await loaded(text)).get('KEY')).toBe(value);
  });

  it('skips lines without a key or a separator', async () => {
    const environment = await loaded('just text\n=orphan\nKEY=value');
    expect(() => environment.get('just text')).toThrow(EnvAssertionError);
    expect(() => environment.get('')).toThrow(EnvAssertionError);
    expect(environment.get('KEY')).toBe('value');
  });

  it('fails for a missing key without a fallback with the exact message, and gives the fallback otherwise', async () => {
    const environment = await loaded('OTHER=1');
    const read = () => environment.get('SSO_PROD_CLIENT_SECRET');
    expect(read).toThrow(EnvAssertionError);
    expect(read).toThrow(
      expect.objectContaining({
        message: 'SSO_PROD_CLIENT_SECRET variable not found. A non-null fallback is required for missing entries',
      }),
    );
    expect(environment.get('SSO_PROD_CLIENT_SECRET', { fallback: 'x' })).toBe('x');
    expect(environment.get('OTHER', { fallback: 'x' })).toBe('1');
  });

  it('fails to read before any load has completed, even with a fallback', () => {
    expect(() => environmentOf('KEY=value').get('KEY', { fallback: 'x' })).toThrow(EnvNotInitializedError);
  });

  it.each([
    ['no asset', null, EnvFileNotFoundError],
    ['an empty asset', '', EmptyEnvFileError],
    ['an asset of blank lines only', '\n \r\n', EmptyEnvFileError],
  ])('fails to load %s', async (_case, text, failure) => {
    await expect(environmentOf(text).load()).rejects.toBeInstanceOf(failure);
  });

  it('shares one table among its instances and replaces it on every load', async () => {
    const loader = new DotEnvLoader();
    const first = environmentOf('A=1\nB=2', loader);
    await first.load();
    const source = new FakeEnvFileSource('A=3');
    await new DotEnvEnvironment(source, loader).load();
    expect(first.get('A')).toBe('3');
    expect(() => first.get('B')).toThrow(EnvAssertionError);

    // A failed load leaves the table empty, but the loader stays initialised.
    source.text = null;
    await expect(new DotEnvEnvironment(source, loader).load()).rejects.toBeInstanceOf(EnvFileNotFoundError);
    expect(first.get('A', { fallback: 'gone' })).toBe('gone');
  });

  it('uses the process-wide loader by default', async () => {
    try {
      await new DotEnvEnvironment(new FakeEnvFileSource('KEY=shared')).load();
      expect(new DotEnvEnvironment(new FakeEnvFileSource(null)).get('KEY')).toBe('shared');
    } finally {
      sharedDotEnvLoader.reset();
    }
    expect(sharedDotEnvLoader.isInitialized).toBe(false);
  });
});

describe('getSsoSecret', () => {
  it('loads the file afresh on every call', async () => {
    const source = new FakeEnvFileSource('SSO_PROD_CLIENT_SECRET=first');
    const environment = new DotEnvEnvironment(source, new DotEnvLoader());
    await expect(getSsoSecret(environment)).resolves.toBe('first');
    source.text = 'SSO_PROD_CLIENT_SECRET=second';
    await expect(getSsoSecret(environment)).resolves.toBe('second');
    expect(source.reads).toBe(2);
  });

  it('gives an empty secret as it stands', async () => {
    await expect(
      getSsoSecret(environmentOf('SSO_PROD_CLIENT_SECRET=\nNOTIFICATION_PERMISSION_PROMPT_ON=true')),
    ).resolves.toBe('');
  });

  it.each([
    [
      'the key is missing',
      'NOTIFICATION_PERMISSION_PROMPT_ON=true',
      'SSO_PROD_CLIENT_SECRET variable not found. A non-null fallback is required for missing entries',
    ],
    ['the asset is missing', null, 'not found'],
  ])('fails when %s', async (_case, text, message) => {
    await expect(getSsoSecret(environmentOf(text))).rejects.toThrow(message);
  });
});

describe('isNotificationPermissionPromptOn', () => {
  it.each([
    ['true', true],
    ['TRUE', true],
    ['True', true],
    ['"true"', true],
    ['FALSE', false],
    ['false', false],
    ['1', false],
    ['yes', false],
    ['', false],
  ])('reads %j as %s', async (value, on) => {
    await expect(
      isNotificationPermissionPromptOn(
        environmentOf(`SSO_PROD_CLIENT_SECRET=s\nNOTIFICATION_PERMISSION_PROMPT_ON=${value}`),
      ),
    ).resolves.toBe(on);
  });

  it('is on when the file does not have the key', async () => {
    await expect(isNotificationPermissionPromptOn(environmentOf('SSO_PROD_CLIENT_SECRET=s'))).resolves.toBe(true);
  });

  it('fails when there is no asset', async () => {
    await expect(isNotificationPermissionPromptOn(environmentOf(null))).rejects.toBeInstanceOf(EnvFileNotFoundError);
  });
});
