// The leak check of every simulator session: each secret the demo portal dealt out (the client
// secret, every access token, refresh token and authorization code) is looked for in the full JSON
// of everything its error ingest received. A leak names the item and the place in it, never the
// secret. Each suite keeps a row of its own in the "Secrets" section of the reliability report.
import { existsSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import path from 'node:path';

import type { LeakScanMaterial } from '../simulator/demo_portal/demo_portal_process';
import { clientId } from '../simulator/demo_portal/demo_portal_protocol';
import type { IssuedSecrets, ReceivedIngestItem } from '../simulator/demo_portal/demo_portal_protocol';
import { parseEnvText } from '../src/platform/dot_env_loader';
import { RecordOptions, ReliabilityRow, updateReliability } from './reliability_report';

export type SecretKind = 'client secret' | 'access token' | 'refresh token' | 'authorization code';

export interface KnownSecret {
  kind: SecretKind;
  value: string;
}

export interface SecretLeak {
  kind: SecretKind;
  itemType: string;
  eventId: string | null;
  receivedAt: string;
  /** Where in the item's JSON the secret stands, e.g. "breadcrumbs.values[2].data.url". */
  where: string[];
  /** The text around it, with every known secret replaced by its kind. */
  excerpt: string;
}

export interface SecretsScanResult {
  itemsScanned: number;
  eventsScanned: number;
  secretsChecked: number;
  leaks: SecretLeak[];
  /** Why the scan may have missed something. */
  missing: string[];
}

export const secretsSection = 'Secrets';

const projectDir = path.resolve(__dirname, '..');
const clientSecretKey = 'SSO_PROD_CLIENT_SECRET';
/** Shorter values would be found by chance. */
const shortestSecret = 8;
const excerptRadius = 60;

/** The forms in which a secret can travel: as it is, URI-encoded, and the client's Basic credentials. */
function formsOf(secret: KnownSecret): string[] {
  const forms = new Set([secret.value, encodeURIComponent(secret.value)]);
  if (secret.kind === 'client secret') forms.add(Buffer.from(`${clientId}:${secret.value}`).toString('base64'));
  return [...forms];
}

export function knownSecrets(issued: readonly IssuedSecrets[], clientSecrets: readonly string[] = []): KnownSecret[] {
  const found = new Map<string, KnownSecret>();
  const add = (kind: SecretKind, value: string) => {
    if (value.length >= shortestSecret && !found.has(value)) found.set(value, { kind, value });
  };
  for (const secret of clientSecrets) add('client secret', secret);
  for (const record of issued) {
    add('client secret', record.clientSecret);
    record.accessTokens.forEach((value) => add('access token', value));
    record.refreshTokens.forEach((value) => add('refresh token', value));
    record.authorizationCodes.forEach((value) => add('authorization code', value));
  }
  return [...found.values()];
}

function redactAll(text: string, secrets: readonly KnownSecret[]): string {
  let redacted = text;
  for (const secret of secrets) {
    for (const form of formsOf(secret)) redacted = redacted.split(form).join(`<${secret.kind}>`);
  }
  return redacted;
}

/** The places in a JSON value whose text (or key) holds the form. */
function placesOf(value: unknown, form: string, at: string, found: { path: string; text: string }[]): void {
  if (typeof value === 'string') {
    if (value.includes(form)) found.push({ path: at || '(the whole item)', text: value });
  } else if (Array.isArray(value)) {
    value.forEach((entry, index) => placesOf(entry, form, `${at}[${index}]`, found));
  } else if (value !== null && typeof value === 'object') {
    for (const [key, entry] of Object.entries(value)) {
      const keyPath = at === '' ? key : `${at}.${key}`;
      if (key.includes(form)) found.push({ path: `${keyPath} (the key)`, text: key });
      placesOf(entry, form, keyPath, found);
    }
  }
}

function parsed(text: string): { ok: true; value: unknown } | { ok: false } {
  try {
    return { ok: true, value: JSON.parse(text) };
  } catch {
    return { ok: false };
  }
}

function excerptOf(text: string, secret: KnownSecret, secrets: readonly KnownSecret[]): string {
  // Redacted before it is cut, so that no part of any secret stays at an edge.
  const redacted = redactAll(text, secrets);
  const marker = redacted.indexOf(`<${secret.kind}>`);
  const start = Math.max(0, marker - excerptRadius);
  const end = Math.min(redacted.length, marker + secret.kind.length + 2 + excerptRadius);
  return `${start > 0 ? '…' : ''}${redacted.slice(start, end)}${end < redacted.length ? '…' : ''}`.replace(/\s+/g, ' ');
}

/** Looks for every secret, in every form, in every item. */
export function scanItems(items: readonly ReceivedIngestItem[], secrets: readonly KnownSecret[]): SecretsScanResult {
  const leaks: SecretLeak[] = [];
  for (const item of items) {
    let json: { ok: true; value: unknown } | { ok: false } | null = null;
    for (const secret of secrets) {
      const forms = formsOf(secret).filter((form) => item.text.includes(form));
      if (forms.length === 0) continue;
      json ??= parsed(item.text);
      const places: { path: string; text: string }[] = [];
      if (json.ok) for (const form of forms) placesOf(json.value, form, '', places);
      const where =
        places.length > 0
          ? [...new Set(places.map((place) => place.path))]
          : [json.ok ? '(escaped in the raw text)' : '(the raw text, not JSON)'];
      leaks.push({
        kind: secret.kind,
        itemType: item.type,
        eventId: item.eventId,
        receivedAt: item.receivedAt,
        where,
        excerpt: excerptOf(places[0]?.text ?? item.text, secret, secrets),
      });
    }
  }
  return {
    itemsScanned: items.length,
    eventsScanned: items.filter((item) => item.type === 'event' || item.type === 'store').length,
    secretsChecked: secrets.length,
    leaks,
    missing: [],
  };
}

/** One line per leak; no secret in it. */
export function describeLeaks(result: SecretsScanResult): string {
  return result.leaks
    .map(
      (leak) =>
        `- the ${leak.kind} in the ${leak.itemType} ${leak.eventId ?? '(no id)'} received at ${leak.receivedAt}, at ${leak.where.join(', ')}: ${leak.excerpt}`,
    )
    .join('\n');
}

export class SecretsLeakedError extends Error {
  constructor(readonly result: SecretsScanResult) {
    super(`${result.leaks.length} secret(s) reached the error service:\n${describeLeaks(result)}`);
    this.name = 'SecretsLeakedError';
  }
}

/** The client secret of the app's ".env", when it has one. */
async function envClientSecret(envFilePath: string): Promise<string[]> {
  try {
    const secret = parseEnvText(await readFile(envFilePath, 'utf8')).get(clientSecretKey);
    return secret === undefined || secret === '' ? [] : [secret];
  } catch {
    return [];
  }
}

export async function scanLeakMaterial(
  material: LeakScanMaterial,
  envFilePath: string | null,
): Promise<SecretsScanResult> {
  const secrets = knownSecrets(material.secrets, envFilePath === null ? [] : await envClientSecret(envFilePath));
  const result = scanItems(material.items, secrets);
  const missing = [...material.missing];
  if (material.secrets.length === 0) missing.push('the portal listed no secrets');
  return { ...result, missing };
}

let namedSuite: string | null = null;

/** Names the suite of a script (a jest run names its own from the test file). */
export function nameSuite(name: string): void {
  namedSuite = name;
}

/** The suite that runs: the jest test file, or the script. */
export function currentSuiteName(): string {
  if (namedSuite !== null) return namedSuite;
  const jestState = typeof expect === 'undefined' ? undefined : (expect.getState() as { testPath?: string });
  const file = jestState?.testPath ?? process.argv[1] ?? 'unknown';
  return path.relative(projectDir, path.resolve(file)).split(path.sep).join('/');
}

const suitePrefix = 'Suite ';
const suiteValue = /^(\d+) events \((\d+) items\) scanned, (\d+) secrets checked, (\d+) leaks?/;
const totals = ['Events scanned (all suites)', 'Secrets checked (all suites)', 'Leaks found (all suites)'] as const;

function suiteRow(suite: string, result: SecretsScanResult): ReliabilityRow {
  const kinds = [...new Set(result.leaks.map((leak) => `${leak.kind} at ${leak.where.join(', ')}`))];
  let value = `${result.eventsScanned} events (${result.itemsScanned} items) scanned, ${result.secretsChecked} secrets checked, ${result.leaks.length} leaks`;
  if (kinds.length > 0) value += ` (${kinds.join('; ')})`;
  if (result.missing.length > 0) value += `; incomplete: ${result.missing.join('; ')}`;
  return { name: `${suitePrefix}${suite}`, value };
}

/** The suite's own row, replaced; the totals summed over every suite's row. */
export function mergedSecretsRows(
  previous: readonly ReliabilityRow[],
  suite: string,
  result: SecretsScanResult,
  fileExists: (file: string) => boolean,
): ReliabilityRow[] {
  const suites = previous.filter(
    (row) =>
      row.name.startsWith(suitePrefix) &&
      row.name !== `${suitePrefix}${suite}` &&
      fileExists(row.name.slice(suitePrefix.length)),
  );
  suites.push(suiteRow(suite, result));
  suites.sort((a, b) => a.name.localeCompare(b.name));
  let events = 0;
  let secrets = 0;
  let leaks = 0;
  for (const row of suites) {
    const match = suiteValue.exec(row.value);
    if (match === null) continue;
    events += Number(match[1]);
    secrets += Number(match[3]);
    leaks += Number(match[4]);
  }
  const [eventsRow, secretsRow, leaksRow] = totals;
  return [
    { name: eventsRow, value: String(events) },
    { name: secretsRow, value: String(secrets) },
    { name: leaksRow, value: String(leaks) },
    ...suites,
  ];
}

export function recordSecretsScan(suite: string, result: SecretsScanResult, options: RecordOptions = {}): void {
  updateReliability(
    secretsSection,
    (previous) => mergedSecretsRows(previous, suite, result, (file) => existsSync(path.join(projectDir, file))),
    options,
  );
}

function sum(a: SecretsScanResult, b: SecretsScanResult): SecretsScanResult {
  return {
    itemsScanned: a.itemsScanned + b.itemsScanned,
    eventsScanned: a.eventsScanned + b.eventsScanned,
    secretsChecked: a.secretsChecked + b.secretsChecked,
    leaks: [...a.leaks, ...b.leaks],
    missing: [...a.missing, ...b.missing],
  };
}

// A suite may run several sessions (one file per jest module registry): its row sums them.
const scannedBySuite = new Map<string, SecretsScanResult>();

/**
 * Scans what a stopped session's portal dealt out and received, records the suite's row and fails
 * when any secret reached the error service.
 */
export async function checkSessionForLeakedSecrets(
  material: LeakScanMaterial,
  envFilePath: string | null,
  suite: string = currentSuiteName(),
): Promise<SecretsScanResult> {
  const result = await scanLeakMaterial(material, envFilePath);
  const before = scannedBySuite.get(suite);
  const total = before === undefined ? result : sum(before, result);
  scannedBySuite.set(suite, total);
  recordSecretsScan(suite, total);
  if (result.missing.length > 0)
    console.warn(`The secrets scan of ${suite} may be incomplete: ${result.missing.join('; ')}`);
  if (result.leaks.length > 0) throw new SecretsLeakedError(result);
  return result;
}
