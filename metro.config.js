// Metro's Expo defaults with Sentry's additions (the debug ids that tie a crash report's stack to
// the uploaded source maps), and modules resolved to nothing where the build never runs them.
const { createHash } = require('node:crypto');
const path = require('node:path');

const { getSentryExpoConfig } = require('@sentry/react-native/metro');
const { getConfig } = require('expo/config');

// The web build has no use for Sentry's session replay.
const config = getSentryExpoConfig(__dirname, { includeWebReplay: false });
const { exp } = getConfig(__dirname, { skipSDKVersionRequirement: true });
const { catalogueSource, benchHooks, crashReportsDsn } = exp.extra;

// The build inlines the app's configuration, which app.config.ts makes from the environment, and
// resolves modules by it; Metro's cache keys on the files alone. Keyed on the configuration too,
// a build never takes what the cache holds from a build made with other settings.
const settingsKey = createHash('sha256').update(JSON.stringify(exp)).digest('hex').slice(0, 16);
config.cacheVersion = `${config.cacheVersion ?? ''}:settings-${settingsKey}`;
const embeddedCatalogue = path.join(__dirname, 'src/catalogue/embedded_catalogue.ts');
const inspectionHooksModule = path.join(__dirname, 'src/catalogue/inspection_hooks.ts');
const crashReportsModule = path.join(__dirname, 'src/utils/crash_reports.ts');

/** Whether `filePath`, imported from `origin`, is a module that this build never runs. */
function neverRuns(filePath, origin, platform) {
  // The sample catalogue and its bundle writer belong to development builds alone.
  if (filePath === embeddedCatalogue) return catalogueSource !== 'embedded';
  // The inspection hooks belong to the builds made for benchmarks and end-to-end tests alone.
  if (filePath === inspectionHooksModule) return benchHooks !== true;
  // The crash reporter's SDK belongs to builds given its address; without one the app never
  // starts it, and its 0.8 MB stay out of the bundle.
  if (origin === crashReportsModule && /[\\/]@sentry[\\/]/.test(filePath)) {
    return crashReportsDsn === undefined;
  }
  // Gesture handler's optional Reanimated support pulls all of Reanimated into the web page,
  // where nothing animates through it; without it the handler falls back to its own code.
  return (
    platform === 'web' &&
    /[\\/]react-native-reanimated[\\/]/.test(filePath) &&
    /[\\/]react-native-gesture-handler[\\/]/.test(origin)
  );
}

const sentryResolveRequest = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  const resolution = sentryResolveRequest(context, moduleName, platform);
  if (
    resolution.type === 'sourceFile' &&
    neverRuns(resolution.filePath, context.originModulePath, platform)
  ) {
    return { type: 'empty' };
  }
  return resolution;
};

module.exports = config;
