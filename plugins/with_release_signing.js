// @ts-check
// The release build signs with the company's upload key and nothing else. The generated Gradle reads
// the key's file, alias and passwords from the environment when Gradle runs, so no password is ever
// written into a file, and a release task stops before it builds anything when the key is missing,
// does not open, or is Android's debug key. EAS builds sign with EAS's own credentials (its Gradle
// script replaces this signing config), so there the check leaves signing to EAS.
// Plain JavaScript: Expo compiles app.config.ts alone and loads what it imports as it is.
const { withAppBuildGradle } = require('expo/config-plugins');

const signingVariables = [
  'CORVANE_ANDROID_KEYSTORE',
  'CORVANE_ANDROID_KEYSTORE_PASSWORD',
  'CORVANE_ANDROID_KEY_ALIAS',
  'CORVANE_ANDROID_KEY_PASSWORD',
];

const marker = '// Corvane release signing';

const releaseSigningConfig = `
        release {
            ${marker}: the company's upload key, named by the environment when Gradle runs.
            def keystore = System.getenv("CORVANE_ANDROID_KEYSTORE")
            if (keystore) {
                storeFile file(keystore)
                storePassword System.getenv("CORVANE_ANDROID_KEYSTORE_PASSWORD")
                keyAlias System.getenv("CORVANE_ANDROID_KEY_ALIAS")
                keyPassword System.getenv("CORVANE_ANDROID_KEY_PASSWORD")
            }
        }`;

// Values are read through providers, so the task action holds no reference to the project.
const releaseCheck = `
${marker}: a release task refuses to start without the upload key, with a key that does not open,
// with Android's debug key, or with a versionCode other than CORVANE_VERSION_CODE (the project was
// prebuilt with another one). EAS signs with its own credentials.
def corvaneSigningVariables = [${signingVariables.map((name) => `"${name}"`).join(', ')}]
def corvaneEnvironment = (corvaneSigningVariables + ["EAS_BUILD", "CORVANE_VERSION_CODE"]).collectEntries { name ->
    [(name): providers.environmentVariable(name).orElse("")]
}
def corvaneBuiltVersionCode = String.valueOf(android.defaultConfig.versionCode)
def corvaneAppDirectory = projectDir
def corvaneCheckRelease = tasks.register("corvaneCheckRelease") {
    group = "verification"
    description = "Refuses a release build that is not signed with the company's upload key."
    doLast {
        def env = corvaneEnvironment.collectEntries { name, value -> [(name): value.get()] }
        if (env.CORVANE_VERSION_CODE && env.CORVANE_VERSION_CODE != corvaneBuiltVersionCode) {
            throw new GradleException("The project was prebuilt with versionCode \${corvaneBuiltVersionCode}, but CORVANE_VERSION_CODE is \${env.CORVANE_VERSION_CODE}: run npx expo prebuild --platform android again.")
        }
        if (env.EAS_BUILD == "true") return
        def missing = corvaneSigningVariables.findAll { name -> !env[name] }
        if (!missing.isEmpty()) {
            throw new GradleException("A release build is signed with the company's upload key, never the debug key; missing: \${missing.join(', ')}.")
        }
        def store = new File(env.CORVANE_ANDROID_KEYSTORE)
        if (!store.isAbsolute()) store = new File(corvaneAppDirectory, env.CORVANE_ANDROID_KEYSTORE)
        if (!store.isFile()) throw new GradleException("CORVANE_ANDROID_KEYSTORE names no file: \${store}")
        def keyStore
        try {
            keyStore = java.security.KeyStore.getInstance(store, env.CORVANE_ANDROID_KEYSTORE_PASSWORD.toCharArray())
        } catch (Exception error) {
            throw new GradleException("The keystore \${store} does not open with CORVANE_ANDROID_KEYSTORE_PASSWORD: \${error.message}")
        }
        def certificate = keyStore.getCertificate(env.CORVANE_ANDROID_KEY_ALIAS)
        if (certificate == null) {
            throw new GradleException("The keystore \${store} has no key named by CORVANE_ANDROID_KEY_ALIAS (\${env.CORVANE_ANDROID_KEY_ALIAS}).")
        }
        def key
        try {
            key = keyStore.getKey(env.CORVANE_ANDROID_KEY_ALIAS, env.CORVANE_ANDROID_KEY_PASSWORD.toCharArray())
        } catch (Exception error) {
            throw new GradleException("The key \${env.CORVANE_ANDROID_KEY_ALIAS} does not open with CORVANE_ANDROID_KEY_PASSWORD: \${error.message}")
        }
        if (key == null) throw new GradleException("\${env.CORVANE_ANDROID_KEY_ALIAS} in \${store} is a certificate without its private key.")
        if (certificate.subjectX500Principal.name.contains("CN=Android Debug")) {
            throw new GradleException("CORVANE_ANDROID_KEYSTORE holds Android's debug key: a release is signed with the company's upload key.")
        }
    }
}
tasks.matching { task -> task.name == "preReleaseBuild" }.configureEach { task -> task.dependsOn(corvaneCheckRelease) }
`;

/**
 * The template's build.gradle with the release signing config and the release check.
 * @param {string} gradle
 * @returns {string}
 */
function withReleaseSigningGradle(gradle) {
  if (gradle.includes(marker)) return gradle;
  const debugSigning = /(\n {4}signingConfigs \{\n {8}debug \{[^}]*\})/;
  const releaseBuildType = /(\n {8}release \{\n)(?:[ \t]*\/\/.*\n)*([ \t]*)signingConfig signingConfigs\.debug\n/;
  if (!debugSigning.test(gradle) || !releaseBuildType.test(gradle)) {
    // Another template: stop rather than build a release that may still carry the debug key.
    throw new Error('android/app/build.gradle has no signingConfigs.debug or release build type where expected.');
  }
  return `${gradle
    .replace(debugSigning, `$1${releaseSigningConfig}`)
    .replace(releaseBuildType, '$1$2signingConfig signingConfigs.release\n')}${releaseCheck}`;
}

/** @type {import('expo/config-plugins').ConfigPlugin} */
const withReleaseSigning = (config) =>
  withAppBuildGradle(config, (modConfig) => {
    if (modConfig.modResults.language !== 'groovy') throw new Error('android/app/build.gradle is not Groovy');
    modConfig.modResults.contents = withReleaseSigningGradle(modConfig.modResults.contents);
    return modConfig;
  });

module.exports = { withReleaseSigning, withReleaseSigningGradle, releaseCheck };
