// `npm run reliability`: the latest figures the suites (and the soak) recorded, brought into
// docs/reliability.md and docs/reliability-data.json for a commit, with the latest pictures of the
// device page (docs/simulator.png, and docs/simulator-wide.png in a 1600×1000 window).
import {
  defaultReportDirectory,
  latestFiguresDirectory,
  pictureFileName,
  publishPicture,
  publishReliability,
  widePictureFileName,
} from './reliability_report';

try {
  const taken = publishReliability();
  const what = taken.length === 0 ? 'nothing newer than the report' : `${taken.length} sections (${taken.join(', ')})`;
  process.stdout.write(`From ${latestFiguresDirectory}: ${what} written to ${defaultReportDirectory}\n`);
  for (const name of [pictureFileName, widePictureFileName])
    if (publishPicture({}, name)) process.stdout.write(`and the device page's picture, ${name}\n`);
} catch (error) {
  process.stderr.write(`${error instanceof Error ? error.message : String(error)}\n`);
  process.exit(1);
}
