// Build settings of the phone apps on top of app.json: the product addresses on the catalogue
// host open the app (Android App Links, verified; iOS associated domains). The server publishes
// the matching /.well-known files from the same ids (see the README).
const { DEFAULT_CATALOGUE_HOST } = require('./shared/catalogue_host');

const host = process.env.EXPO_PUBLIC_CATALOGUE_HOST || DEFAULT_CATALOGUE_HOST;
const androidPackage = process.env.ANDROID_PACKAGE || 'br.com.zelandor.catalogo';
const iosBundleId = process.env.IOS_BUNDLE_ID || 'br.com.zelandor.catalogo';
const appleTeamId = process.env.APPLE_TEAM_ID || undefined;

module.exports = ({ config }) => ({
  ...config,
  ios: {
    ...config.ios,
    bundleIdentifier: iosBundleId,
    ...(appleTeamId ? { appleTeamId } : {}),
    associatedDomains: [`applinks:${host}`],
  },
  android: {
    ...config.android,
    package: androidPackage,
    intentFilters: [
      {
        action: 'VIEW',
        autoVerify: true,
        data: [{ scheme: 'https', host, pathPrefix: '/produto/' }],
        category: ['BROWSABLE', 'DEFAULT'],
      },
    ],
  },
});
