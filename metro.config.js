// Expo's default Metro configuration, with the build-time settings in the
// transform cache key: the app config is inlined while transforming, so a
// cache made with other settings would ship their addresses.
const crypto = require('node:crypto');
const fs = require('node:fs');
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');
const { require: tsxRequire } = require('tsx/cjs/api');

/** @type {typeof import('./src/settings')} */
const { pickSettingVars } = tsxRequire('./src/settings.ts', __filename);

const config = getDefaultConfig(__dirname);

const vars = pickSettingVars(process.env);
const key = crypto
  .createHash('sha256')
  .update(
    JSON.stringify(
      Object.keys(vars)
        .sort()
        .map((name) => [name, vars[name]]),
    ),
  )
  // The config's own text goes into the bundle the same way.
  .update(fs.readFileSync(path.join(__dirname, 'app.config.ts')))
  .digest('hex')
  .slice(0, 16);
config.cacheVersion = `${config.cacheVersion ?? ''}:${key}`;

// Inline requires: a module runs when an import of it is first used, not
// when its importer runs, so start-up evaluates only what the first screen
// touches. Expo leaves them off; React Native's own template turns them on.
// They reach default and namespace imports only without Expo's live
// bindings, whose import wrappers run as the importer starts. The CLI reads
// this variable for each bundle, after loading this file, so it holds for
// every export: the web build's, the bench's and the phones'.
process.env.EXPO_UNSTABLE_LIVE_BINDINGS ??= 'false';
const expoTransformOptions = config.transformer.getTransformOptions;
config.transformer.getTransformOptions = async (...args) => {
  const options = await expoTransformOptions(...args);
  return { ...options, transform: { ...options.transform, inlineRequires: true } };
};

module.exports = config;
