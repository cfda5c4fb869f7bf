// Packages are hoisted to the workspace root; let metro see both folders.
const path = require('path');
const { getDefaultConfig } = require('expo/metro-config');

const projectRoot = __dirname;
const workspaceRoot = path.resolve(projectRoot, '..');

const config = getDefaultConfig(projectRoot);
config.watchFolders = [workspaceRoot];
config.resolver.nodeModulesPaths = [
  path.resolve(projectRoot, 'node_modules'),
  path.resolve(workspaceRoot, 'node_modules'),
];

// The icon set's own font holds 1 350 glyphs (390 KB); ours holds the ones the app names
// (scripts/icon-font.js makes it), so every platform ships and waits for the small one.
const ICON_FONT = path.join(projectRoot, 'assets/fonts/Ionicons.ttf');
config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (
    moduleName.endsWith('/Fonts/Ionicons.ttf') &&
    context.originModulePath.includes(`${path.sep}@expo${path.sep}vector-icons${path.sep}`)
  ) {
    return context.resolveRequest(context, ICON_FONT, platform);
  }
  return context.resolveRequest(context, moduleName, platform);
};

module.exports = config;
