import { execFile } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build } from 'esbuild';

// Jest keeps the process events of a test to itself, so each scenario runs in a Node process of its own.
interface Outcome {
  seen: Array<{ same: boolean; text: string; isOwnStack: boolean; stackTrace: string }>;
  completed: boolean;
  handlerFailures: number;
}

let directory = '';
let script = '';

beforeAll(async () => {
  directory = mkdtempSync(join(tmpdir(), 'guarded-zone-'));
  script = join(directory, 'scenarios.js');
  await build({
    entryPoints: [join(__dirname, '../../test/support/guarded_zone_scenarios.ts')],
    bundle: true,
    platform: 'node',
    format: 'cjs',
    outfile: script,
    logLevel: 'silent',
  });
}, 30_000);

afterAll(() => rmSync(directory, { recursive: true, force: true }));

function run(scenario: string): Promise<Outcome> {
  return new Promise((resolve, reject) => {
    execFile(process.execPath, [script, scenario], { timeout: 10_000 }, (error, stdout, stderr) => {
      if (error) reject(new Error(`${scenario} ended with ${String(error)}\n${stderr}`));
      else resolve(JSON.parse(stdout) as Outcome);
    });
  });
}

describe('runGuarded', () => {
  it.each([
    ['a dropped rejection', 'rejection', true],
    ['an exception thrown in a timer', 'thrownInTimer', true],
    ['a failing body (its promise never completes)', 'bodyRejects', false],
    ['a body that throws at once (its promise never completes)', 'bodyThrows', false],
  ])('hands %s to the handler once, unchanged, with its stack', async (_case, scenario, completes) => {
    const outcome = await run(scenario);
    const text = 'Error: first failure';
    expect(outcome.seen).toEqual([{ same: true, text, isOwnStack: true, stackTrace: expect.stringContaining(text) }]);
    expect(outcome.completed).toBe(completes);
  });

  it('gives a failure without a stack of its own the current stack', async () => {
    const outcome = await run('textRejection');
    expect(outcome.seen).toEqual([
      {
        same: true,
        text: 'a failure that is only a text',
        isOwnStack: false,
        stackTrace: expect.stringMatching(/^\s+at /),
      },
    ]);
  });

  it('hands every failure over, each once, in the order they happen', async () => {
    const outcome = await run('severalFailures');
    expect(outcome.seen.map((seen) => [seen.same, seen.text])).toEqual([
      [true, 'Error: first failure'],
      [true, 'TypeError: second failure'],
    ]);
  });

  it.each(['reactNativePolyfill', 'reactNativeHermes'])(
    'takes exceptions and rejections from React Native (%s)',
    async (scenario) => {
      const outcome = await run(scenario);
      expect(outcome.seen.map((seen) => [seen.same, seen.text])).toEqual([
        [true, 'Error: first failure'],
        [true, 'TypeError: second failure'],
      ]);
    },
  );

  it.each(['handlerThrows', 'handlerRejects'])(
    'does not hand a failure of the handler back to it (%s)',
    async (scenario) => {
      const outcome = await run(scenario);
      expect(outcome.seen).toHaveLength(1);
      expect(outcome.handlerFailures).toBe(1);
    },
  );

  it('completes when the body completes', async () => {
    const outcome = await run('bodyCompletes');
    expect(outcome).toEqual({ seen: [], completed: true, handlerFailures: 0 });
  });
});
