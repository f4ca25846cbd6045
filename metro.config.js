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
module.exports = config;
