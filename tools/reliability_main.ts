// `npm run reliability`: the latest figures the suites (and the soak) recorded, brought into
// docs/reliability.md and docs/reliability-data.json for a commit.
import { defaultReportDirectory, latestFiguresDirectory, publishReliability } from './reliability_report';

try {
  const taken = publishReliability();
  const what = taken.length === 0 ? 'nothing newer than the report' : `${taken.length} sections (${taken.join(', ')})`;
  process.stdout.write(`From ${latestFiguresDirectory}: ${what} written to ${defaultReportDirectory}\n`);
} catch (error) {
  process.stderr.write(`${error instanceof Error ? error.message : String(error)}\n`);
  process.exit(1);
}
