// @ts-check
// Nothing of the app's data leaves the phone: tokens sit in the keystore, which no copy can carry,
// and the web view's cookie database and the keychain's data file would open the portal on another
// device. allowBackup="false" stops cloud backups, but from Android 12 on not a device-to-device
// transfer: that takes the data-extraction rules, which exclude every domain from both; older
// versions read the full-backup rules. The "device_" domains are the device-protected storage.
// Plain JavaScript: Expo compiles app.config.ts alone and loads what it imports as it is.
const { mkdir, writeFile } = require('node:fs/promises');
const { join } = require('node:path');
const { AndroidConfig, withAndroidManifest, withDangerousMod } = require('expo/config-plugins');

const domains = [
  'root',
  'file',
  'database',
  'sharedpref',
  'external',
  'device_root',
  'device_file',
  'device_database',
  'device_sharedpref',
];

const dataExtractionRules = 'corvane_data_extraction_rules';
const fullBackupRules = 'corvane_backup_rules';

/** @param {number} indent */
const excludeAll = (indent) =>
  domains.map((domain) => `${' '.repeat(indent)}<exclude domain="${domain}" path="." />`).join('\n');

const files = {
  [`${dataExtractionRules}.xml`]: `<?xml version="1.0" encoding="utf-8"?>
<!-- Android 12 and later: nothing goes to a cloud backup or to another device. -->
<data-extraction-rules>
    <cloud-backup>
${excludeAll(8)}
    </cloud-backup>
    <device-transfer>
${excludeAll(8)}
    </device-transfer>
</data-extraction-rules>
`,
  [`${fullBackupRules}.xml`]: `<?xml version="1.0" encoding="utf-8"?>
<!-- Android 11 and earlier: nothing is backed up. -->
<full-backup-content>
${excludeAll(4)}
</full-backup-content>
`,
};

/** @type {import('expo/config-plugins').ConfigPlugin} */
const withBackupExclusions = (config) => {
  const withRules = withDangerousMod(config, [
    'android',
    async (modConfig) => {
      const directory = join(modConfig.modRequest.platformProjectRoot, 'app', 'src', 'main', 'res', 'xml');
      await mkdir(directory, { recursive: true });
      for (const [name, text] of Object.entries(files)) await writeFile(join(directory, name), text);
      return modConfig;
    },
  ]);
  return withAndroidManifest(withRules, (modConfig) => {
    const application = AndroidConfig.Manifest.getMainApplicationOrThrow(modConfig.modResults);
    Object.assign(application.$, {
      'android:dataExtractionRules': `@xml/${dataExtractionRules}`,
      'android:fullBackupContent': `@xml/${fullBackupRules}`,
    });
    return modConfig;
  });
};

module.exports = { withBackupExclusions };
