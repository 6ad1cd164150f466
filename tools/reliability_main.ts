// `npm run reliability`: the latest figures the suites (and the soak) recorded, brought into
// docs/reliability.md and docs/reliability-data.json for a commit, with the latest picture of the
// device page (docs/simulator.png).
import {
  defaultReportDirectory,
  latestFiguresDirectory,
  pictureFileName,
  publishPicture,
  publishReliability,
} from './reliability_report';

try {
  const taken = publishReliability();
  const what = taken.length === 0 ? 'nothing newer than the report' : `${taken.length} sections (${taken.join(', ')})`;
  process.stdout.write(`From ${latestFiguresDirectory}: ${what} written to ${defaultReportDirectory}\n`);
  if (publishPicture()) process.stdout.write(`and the device page's picture, ${pictureFileName}\n`);
} catch (error) {
  process.stderr.write(`${error instanceof Error ? error.message : String(error)}\n`);
  process.exit(1);
}
