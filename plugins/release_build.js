// Plain CommonJS: Expo loads config plugins with Node's own require.
const { existsSync } = require('node:fs');
const path = require('node:path');

const { withAppBuildGradle, withInfoPlist } = require('expo/config-plugins');

/*
 * What a store build needs beyond Expo's own settings: the release signed with the upload key,
 * and a build number of its own. On EAS (EAS_BUILD set) the service brings both: its managed
 * keystore and its remote build numbers. A release prebuilt anywhere else stops at once,
 * naming the settings it lacks, rather than building something a store refuses.
 */

/** The upload key's settings, read at prebuild (all four) and by Gradle (the passwords). */
const UPLOAD_KEY_SETTINGS = [
  'QUILLORY_UPLOAD_KEYSTORE',
  'QUILLORY_UPLOAD_KEY_ALIAS',
  'QUILLORY_UPLOAD_STORE_PASSWORD',
  'QUILLORY_UPLOAD_KEY_PASSWORD',
];

const BUILD_NUMBER_SETTING = 'QUILLORY_BUILD_NUMBER';

const onEas = (env) => Boolean(env.EAS_BUILD);

/** Groovy's quoted form of a text. */
const groovyText = (text) => `'${text.replace(/\\/g, '\\\\').replace(/'/g, "\\'")}'`;

/**
 * The release's signing config: the keystore and alias fixed at prebuild, the passwords read
 * from the environment by Gradle, so that no secret is written into the project. On EAS the
 * block stays empty and the service's own credentials fill it.
 */
function releaseSigningConfig(env, projectRoot) {
  if (onEas(env)) {
    return `        release {
            // EAS fills this in with the app's managed upload key.
        }
`;
  }
  const keystore = path.resolve(projectRoot, env.QUILLORY_UPLOAD_KEYSTORE ?? '');
  return `        release {
            // The upload key (see docs/release.md); the passwords come from the build's environment.
            storeFile file(${groovyText(keystore)})
            keyAlias ${groovyText(env.QUILLORY_UPLOAD_KEY_ALIAS ?? '')}
            storePassword System.getenv('QUILLORY_UPLOAD_STORE_PASSWORD')
            keyPassword System.getenv('QUILLORY_UPLOAD_KEY_PASSWORD')
        }
`;
}

// A release task run without the passwords would make an unsigned bundle; it stops instead.
const PASSWORD_GUARD = `
gradle.taskGraph.whenReady { graph ->
    def missing = ['QUILLORY_UPLOAD_STORE_PASSWORD', 'QUILLORY_UPLOAD_KEY_PASSWORD'].findAll { !System.getenv(it) }
    def release = graph.allTasks.any { it.project == project && it.name.toLowerCase().contains('release') }
    if (release && missing) {
        throw new GradleException("\${missing.join(', ')} not set: a release is signed with the upload key (see docs/release.md)")
    }
}
`;

/** build.gradle with the release signed by the upload key instead of the template's debug key. */
function signReleaseWithUploadKey(gradle, env, projectRoot) {
  const signingConfigs = /^(\s*signingConfigs \{\n)/m;
  const releaseSigning = /(\n\s*release \{[^}]*?)signingConfig signingConfigs\.debug/;
  if (!signingConfigs.test(gradle) || !releaseSigning.test(gradle)) {
    throw new Error(
      "android/app/build.gradle has no release build signed with the debug key to change; the template's layout has changed",
    );
  }
  const signed = gradle
    .replace(signingConfigs, `$1${releaseSigningConfig(env, projectRoot)}`)
    .replace(releaseSigning, '$1signingConfig signingConfigs.release')
    // The template's warning about its debug key no longer applies.
    .replace(
      /\n\s*\/\/ Caution! In production[^\n]*\n\s*\/\/ see https:\/\/reactnative\.dev[^\n]*/,
      '',
    );
  return onEas(env) ? signed : signed + PASSWORD_GUARD;
}

function checkLocalRelease(env, platform, projectRoot) {
  if (onEas(env)) return;
  const needed = [BUILD_NUMBER_SETTING, ...(platform === 'android' ? UPLOAD_KEY_SETTINGS : [])];
  const missing = needed.filter((name) => !env[name]);
  if (missing.length > 0) {
    throw new Error(
      `${missing.join(', ')} not set: a local ${platform} release needs ${platform === 'android' ? 'the upload key and ' : ''}a build number above the last upload's (see docs/release.md)`,
    );
  }
  const keystore = env.QUILLORY_UPLOAD_KEYSTORE ?? '';
  if (platform === 'android' && !existsSync(path.resolve(projectRoot, keystore))) {
    throw new Error(`QUILLORY_UPLOAD_KEYSTORE is "${keystore}"; no keystore is there`);
  }
}

/**
 * For a release only: see the top of this file. The settings are read from the environment of
 * the prebuild.
 */
function withReleaseBuild(config, env = process.env) {
  const signed = withAppBuildGradle(config, (gradleConfig) => {
    const { projectRoot } = gradleConfig.modRequest;
    checkLocalRelease(env, 'android', projectRoot);
    gradleConfig.modResults.contents = signReleaseWithUploadKey(
      gradleConfig.modResults.contents,
      env,
      projectRoot,
    );
    return gradleConfig;
  });
  return withInfoPlist(signed, (plistConfig) => {
    checkLocalRelease(env, 'ios', plistConfig.modRequest.projectRoot);
    return plistConfig;
  });
}

module.exports = withReleaseBuild;
module.exports.signReleaseWithUploadKey = signReleaseWithUploadKey;
