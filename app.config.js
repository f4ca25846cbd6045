// The app configuration is app.json; this adds what comes from build settings.
// - The phone builds ask the update feed named by EXPO_PUBLIC_UPDATE_FEED_URL
//   (the same setting the browser build reads); without it over-the-air
//   updates are off.
// - Plain HTTP is allowed exactly to the hosts that the EXPO_PUBLIC_* addresses
//   name with http:// (plugins/plainHttp.js).
const withPlainHttp = require('./plugins/plainHttp');

// Said once per build, on the build's own output.
let warned = false;

module.exports = ({ config }) => {
  const url = process.env.EXPO_PUBLIC_UPDATE_FEED_URL;
  const warning = withPlainHttp.plainHttpWarning();
  if (warning && !warned) {
    warned = true;
    console.warn(warning);
  }
  return withPlainHttp({
    ...config,
    updates: { ...config.updates, ...(url ? { url, enabled: true } : { enabled: false }) },
    // The app has no file-based routes (its route table is src/app/routes.tsx).
    // Without this the bundler looks for a routes folder by itself and, finding
    // src/app, announces it on every build; naming the same folder here keeps
    // the bundles exactly as they were and the build output quiet.
    extra: { ...config.extra, router: { ...config.extra?.router, root: 'src/app' } },
  });
};
