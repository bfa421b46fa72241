// What the runtime version (the fingerprint policy of app.config.ts) is made
// of: the native side of a build, and nothing an update itself carries. src/
// is JavaScript (app.config.ts loads settings.ts and theme.ts from it), and
// the npm scripts and .gitignore never reach a native project, so changing
// them must not cut the installed apps off from the updates that follow.
const { SourceSkips } = require('@expo/fingerprint');

/** @type {import('@expo/fingerprint').Config} */
module.exports = {
  sourceSkips:
    SourceSkips.ExpoConfigVersions |
    SourceSkips.ExpoConfigRuntimeVersionIfString |
    SourceSkips.PackageJsonScriptsAll |
    SourceSkips.GitIgnore |
    SourceSkips.EasJson |
    SourceSkips.Easignore |
    SourceSkips.AutolinkingConfigPaths,
  ignorePaths: ['src/**'],
};
