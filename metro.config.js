// Metro's Expo defaults, with modules resolved to nothing where the build never runs them.
const path = require('node:path');
const { getConfig } = require('expo/config');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
const { catalogueSource, benchHooks } = getConfig(__dirname, {
  skipSDKVersionRequirement: true,
}).exp.extra;
const embeddedCatalogue = path.join(__dirname, 'src/catalogue/embedded_catalogue.ts');
const benchHooksModule = path.join(__dirname, 'src/catalogue/bench_hooks.ts');

/** Whether `filePath`, imported from `origin`, is a module that this build never runs. */
function neverRuns(filePath, origin, platform) {
  // The sample catalogue and its bundle writer belong to development builds alone.
  if (filePath === embeddedCatalogue) return catalogueSource !== 'embedded';
  // What the benchmark reads belongs to benchmark builds alone.
  if (filePath === benchHooksModule) return benchHooks !== true;
  // Gesture handler's optional Reanimated support pulls all of Reanimated into the web page,
  // where nothing animates through it; without it the handler falls back to its own code.
  return (
    platform === 'web' &&
    /[\\/]react-native-reanimated[\\/]/.test(filePath) &&
    /[\\/]react-native-gesture-handler[\\/]/.test(origin)
  );
}

config.resolver.resolveRequest = (context, moduleName, platform) => {
  const resolution = context.resolveRequest(context, moduleName, platform);
  if (
    resolution.type === 'sourceFile' &&
    neverRuns(resolution.filePath, context.originModulePath, platform)
  ) {
    return { type: 'empty' };
  }
  return resolution;
};

module.exports = config;
