const fs = require('fs');
const path = require('path');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
// expo-sqlite's web build runs SQLite compiled to WebAssembly; the shipped database is an asset.
config.resolver.assetExts.push('wasm', 'sqlite3');
// Keep the trial service, tools, tests and build output of this project out of the app's file map.
const escape = (s) => s.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
const root = escape(__dirname + path.sep);
config.resolver.blockList = [
  new RegExp(`^${root}(trial|e2e|bench|artifacts|dist(-[a-z0-9-]+)?)(/.*)?$`),
];

// The browser build draws the app's icons from small fonts of only the glyphs
// its screens use (src/components/icons/web, written by scripts/build-icons.ts):
// the app's own imports of the icon package, and of one family of it, resolve
// there on the web. The phone builds keep the icon package as it is.
const webIconDir = path.join(__dirname, 'src', 'components', 'icons', 'web');
const srcDir = path.join(__dirname, 'src') + path.sep;
const ICON_PACKAGE = '@expo/vector-icons';

/** The file an icon import of the app resolves to on the web, or null to leave it alone. */
function webIconModule(moduleName, originModulePath, platform) {
  if (platform !== 'web' || !originModulePath.startsWith(srcDir) || originModulePath.startsWith(webIconDir + path.sep)) return null;
  if (moduleName === ICON_PACKAGE) return path.join(webIconDir, 'index.ts');
  const m = /^@expo\/vector-icons\/([A-Z]\w*)$/.exec(moduleName);
  if (!m) return null;
  const file = path.join(webIconDir, `${m[1]}.ts`);
  return fs.existsSync(file) ? file : null;
}

// The database library reaches its developer-tools client only in development
// builds; a production bundle leaves that client (and its socket code) out.
function unusedInProduction(moduleName, originModulePath, dev) {
  return !dev && moduleName === 'expo/devtools' && /[\\/]expo-sqlite[\\/]build[\\/]SQLiteDevToolsClient\.js$/.test(originModulePath);
}

// The stack navigator's card takes its interaction handles from a namespace
// import of 'react-native' (which the web's Babel step has already turned into
// react-native-web's index), pulling in all of react-native-web; on the web
// that one import resolves to a module with only those handles.
const stackInteractionsFile = path.join(__dirname, 'src', 'platform', 'web', 'stackInteractions.ts');
function stackInteractionsModule(moduleName, originModulePath, platform) {
  if (platform !== 'web' || !/^react-native(-web(\/dist\/index(\.js)?)?)?$/.test(moduleName)) return null;
  return /[\\/]@react-navigation[\\/]stack[\\/].*[\\/]InteractionManager\.js$/.test(originModulePath) ? stackInteractionsFile : null;
}

const upstreamResolve = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  const icons = webIconModule(moduleName, context.originModulePath, platform);
  if (icons) return { type: 'sourceFile', filePath: icons };
  const interactions = stackInteractionsModule(moduleName, context.originModulePath, platform);
  if (interactions) return { type: 'sourceFile', filePath: interactions };
  if (unusedInProduction(moduleName, context.originModulePath, context.dev)) return { type: 'empty' };
  return upstreamResolve ? upstreamResolve(context, moduleName, platform) : context.resolveRequest(context, moduleName, platform);
};
config.webIconModule = webIconModule;
config.unusedInProduction = unusedInProduction;
config.stackInteractionsModule = stackInteractionsModule;

module.exports = config;
