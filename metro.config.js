const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
// expo-sqlite's web build runs SQLite compiled to WebAssembly.
config.resolver.assetExts.push('wasm', 'sqlite3');
// Keep the trial service, tools and tests out of the app bundle's file map.
config.resolver.blockList = [/\/trial\/.*/, /\/e2e\/.*/, /\/bench\/.*/, /\/dist(-[a-z0-9]+)?\/.*/, /\/artifacts\/.*/];
module.exports = config;
