// Plain CommonJS: Expo loads config plugins with Node's own require.
const path = require('node:path');

const { withAppBuildGradle, withInfoPlist } = require('expo/config-plugins');

/*
 * What a store build needs beyond Expo's own settings: the release signed with the upload key,
 * and none of the development client's local-network keys. On EAS (EAS_BUILD set) the service
 * brings the upload key it manages. app.config.ts has already stopped a release that lacks a
 * setting, before prebuild wrote anything.
 */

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

/**
 * Info.plist without the development client's local-network keys: it looks for development
 * servers on the local network, which the app itself never uses.
 */
function withoutLocalNetworkKeys(info) {
  const services = (info.NSBonjourServices ?? []).filter(
    (service) => service.toLowerCase().replace(/\.$/, '') !== '_expo._tcp',
  );
  const { NSLocalNetworkUsageDescription: _unused, NSBonjourServices: _all, ...rest } = info;
  return services.length > 0 ? { ...rest, NSBonjourServices: services } : rest;
}

/** For a release only: see the top of this file. The settings come from the prebuild's environment. */
function withReleaseBuild(config, env = process.env) {
  const signed = withAppBuildGradle(config, (gradleConfig) => {
    gradleConfig.modResults.contents = signReleaseWithUploadKey(
      gradleConfig.modResults.contents,
      env,
      gradleConfig.modRequest.projectRoot,
    );
    return gradleConfig;
  });
  return withInfoPlist(signed, (plistConfig) => {
    plistConfig.modResults = withoutLocalNetworkKeys(plistConfig.modResults);
    return plistConfig;
  });
}

module.exports = withReleaseBuild;
module.exports.signReleaseWithUploadKey = signReleaseWithUploadKey;
