// The reliability report: every suite that measures something (properties, injected faults, soak runs,
// secrets) records its own section among the latest figures, in a git-ignored folder that starts as a
// copy of the committed report; `npm run reliability` publishes them to docs/ for a commit, so that a
// test run leaves the checkout as it was. Jest runs suites in parallel workers, so each update takes a
// lock, re-reads the data, merges its one section and replaces both files by rename: a reader never
// sees half a file, and no section is lost to a concurrent writer.
import {
  copyFileSync,
  existsSync,
  mkdirSync,
  readFileSync,
  renameSync,
  rmdirSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import path from 'node:path';

export interface ReliabilityRow {
  name: string;
  value: string;
}

export interface ReliabilitySection {
  section: string;
  /** When the section was last recorded, as an ISO 8601 instant. */
  updated: string;
  rows: ReliabilityRow[];
}

export interface ReliabilityData {
  sections: ReliabilitySection[];
}

export interface RecordOptions {
  /** Where the figures are recorded (reliability-data.json and reliability.md); the latest figures' folder by default. */
  directory?: string;
  /** Where the figures start from while the folder has none: the committed report, for the default folder. */
  seedDirectory?: string;
  now?: Date;
}

/** The committed report. */
export const defaultReportDirectory = path.resolve(__dirname, '../docs');
/** The latest figures, git-ignored. */
export const latestFiguresDirectory = path.resolve(__dirname, '../dist/figures');
export const dataFileName = 'reliability-data.json';
/** The README's picture of the device page, taken by the session suite. */
export const pictureFileName = 'simulator.png';
export const reportFileName = 'reliability.md';

const lockWaitMs = 10_000;
// A lock older than this was left by a worker that died while holding it.
const staleLockMs = 30_000;

function sleepSync(ms: number): void {
  Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, ms);
}

function withLock<T>(directory: string, work: () => T): T {
  const lock = path.join(directory, `.${dataFileName}.lock`);
  const deadline = Date.now() + lockWaitMs;
  for (;;) {
    try {
      mkdirSync(lock);
      break;
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
      try {
        if (Date.now() - statSync(lock).mtimeMs > staleLockMs) rmdirSync(lock);
      } catch {
        // Released meanwhile: try again at once.
      }
      if (Date.now() > deadline)
        throw new Error(`The reliability report stayed locked for ${lockWaitMs} ms: ${lock}`, { cause: error });
      sleepSync(10 + Math.random() * 20);
    }
  }
  try {
    return work();
  } finally {
    rmdirSync(lock);
  }
}

function writeAtomically(file: string, text: string): void {
  const temporary = `${file}.${process.pid}.${Date.now()}.${Math.random().toString(36).slice(2)}.tmp`;
  writeFileSync(temporary, text);
  renameSync(temporary, file);
}

function isRow(value: unknown): value is ReliabilityRow {
  const row = value as ReliabilityRow;
  return typeof row === 'object' && row !== null && typeof row.name === 'string' && typeof row.value === 'string';
}

function isSection(value: unknown): value is ReliabilitySection {
  const section = value as ReliabilitySection;
  return (
    typeof section === 'object' &&
    section !== null &&
    typeof section.section === 'string' &&
    typeof section.updated === 'string' &&
    Array.isArray(section.rows) &&
    section.rows.every(isRow)
  );
}

/** The sections recorded so far; a missing file is an empty report, a damaged one is a failure. */
export function readReliabilityData(directory: string = defaultReportDirectory): ReliabilityData {
  const file = path.join(directory, dataFileName);
  let text: string;
  try {
    text = readFileSync(file, 'utf8');
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return { sections: [] };
    throw error;
  }
  const parsed = JSON.parse(text) as { sections?: unknown };
  // Refuse to overwrite a file we do not understand: other suites' sections would be lost.
  if (!Array.isArray(parsed.sections) || !parsed.sections.every(isSection)) {
    throw new Error(`${file} is not a reliability report: fix or delete it`);
  }
  return { sections: parsed.sections };
}

function cell(text: string): string {
  return text.replace(/\r?\n/g, ' ').replace(/\|/g, '\\|');
}

export function renderReliabilityReport(data: ReliabilityData): string {
  const lines = [
    '# Reliability',
    '',
    "Generated from the test suites' figures; do not edit by hand. Each suite that measures how the app",
    'holds up (property-based input checks, injected faults, soak runs, secrets and leaks) records its own',
    'section whenever it runs, and `npm run reliability` brings the latest into this page; the figures',
    `behind it are kept in \`${dataFileName}\`.`,
  ];
  for (const section of data.sections) {
    lines.push(
      '',
      `## ${section.section}`,
      '',
      `Last run: ${section.updated.slice(0, 10)}`,
      '',
      '| Measure | Result |',
      '|---|---|',
    );
    for (const row of section.rows) lines.push(`| ${cell(row.name)} | ${cell(row.value)} |`);
  }
  return `${lines.join('\n')}\n`;
}

/**
 * Replaces the rows of one section (adding the section when it is new) and regenerates the report.
 * Sections keep the order in which they were first recorded.
 */
export function recordReliability(section: string, rows: ReliabilityRow[], options: RecordOptions = {}): void {
  updateReliability(section, () => rows, options);
}

/**
 * Like `recordReliability`, with the rows made from the section's rows as they stand, under the
 * report's lock: for sections that several suites add to (each keeps rows of its own).
 */
export function updateReliability(
  section: string,
  update: (rows: ReliabilityRow[]) => ReliabilityRow[],
  options: RecordOptions = {},
): void {
  const directory = options.directory ?? latestFiguresDirectory;
  const seedDirectory = options.seedDirectory ?? (options.directory === undefined ? defaultReportDirectory : undefined);
  const updated = (options.now ?? new Date()).toISOString();
  mkdirSync(directory, { recursive: true });
  withLock(directory, () => {
    const hasData = existsSync(path.join(directory, dataFileName));
    const data = readReliabilityData(hasData || seedDirectory === undefined ? directory : seedDirectory);
    const previous = data.sections.find((existing) => existing.section === section)?.rows ?? [];
    const rows = update(previous.map(({ name, value }) => ({ name, value })));
    const entry: ReliabilitySection = { section, updated, rows: rows.map(({ name, value }) => ({ name, value })) };
    const index = data.sections.findIndex((existing) => existing.section === section);
    if (index === -1) data.sections.push(entry);
    else data.sections[index] = entry;
    writeAtomically(path.join(directory, dataFileName), `${JSON.stringify(data, null, 2)}\n`);
    writeAtomically(path.join(directory, reportFileName), renderReliabilityReport(data));
  });
}

/**
 * Copies the latest picture of the device page into the committed folder, when one was taken since
 * the committed one; says whether it did.
 */
export function publishPicture(options: PublishOptions = {}): boolean {
  const from = path.join(options.from ?? latestFiguresDirectory, pictureFileName);
  const to = path.join(options.to ?? defaultReportDirectory, pictureFileName);
  if (!existsSync(from)) return false;
  if (existsSync(to) && statSync(to).mtimeMs >= statSync(from).mtimeMs) return false;
  mkdirSync(path.dirname(to), { recursive: true });
  copyFileSync(from, `${to}.tmp`);
  renameSync(`${to}.tmp`, to);
  return true;
}

export interface PublishOptions {
  /** The latest figures' folder by default. */
  from?: string;
  /** The committed report's folder by default. */
  to?: string;
}

/**
 * Writes the latest figures into the committed report: each section recorded later than the
 * report's own copy replaces it, new sections are added, and the rest stay as they were. Returns the
 * names of the sections it took.
 */
export function publishReliability(options: PublishOptions = {}): string[] {
  const from = options.from ?? latestFiguresDirectory;
  const to = options.to ?? defaultReportDirectory;
  if (!existsSync(path.join(from, dataFileName)))
    throw new Error(`No figures recorded in ${from} yet: run npm test (or the suite whose figures you want) first`);
  const latest = readReliabilityData(from);
  mkdirSync(to, { recursive: true });
  return withLock(to, () => {
    const data = readReliabilityData(to);
    const taken: string[] = [];
    for (const section of latest.sections) {
      const index = data.sections.findIndex((existing) => existing.section === section.section);
      const published = index === -1 ? null : data.sections[index]!;
      if (published !== null && Date.parse(published.updated) >= Date.parse(section.updated)) continue;
      if (index === -1) data.sections.push(section);
      else data.sections[index] = section;
      taken.push(section.section);
    }
    writeAtomically(path.join(to, dataFileName), `${JSON.stringify(data, null, 2)}\n`);
    writeAtomically(path.join(to, reportFileName), renderReliabilityReport(data));
    return taken;
  });
}
