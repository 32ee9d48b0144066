// The native release settings as Expo applies them (the introspected manifest and Info.plist),
// not as app.json spells them: a key Expo does not know is silently ignored.
import { execFileSync } from 'node:child_process';
import path from 'node:path';

interface Element {
  $?: Record<string, string>;
  [child: string]: unknown;
}

interface Introspected {
  _internal: {
    modResults: {
      android: { manifest: { manifest: { application: Element[] } } };
      ios: { infoPlist: Record<string, unknown> };
    };
  };
}

let config: Introspected;

beforeAll(() => {
  const output = execFileSync('npx', ['expo', 'config', '--type', 'introspect', '--json'], {
    cwd: path.resolve(__dirname, '..'),
    env: { ...process.env, CI: '1', EXPO_OFFLINE: '1' },
    encoding: 'utf8',
  });
  config = JSON.parse(output) as Introspected;
}, 60_000);

describe('the native release configuration', () => {
  it('turns cleartext traffic and backups off in the Android manifest', () => {
    const [application] = config._internal.modResults.android.manifest.manifest.application;
    expect(application?.$).toMatchObject({
      'android:usesCleartextTraffic': 'false',
      'android:allowBackup': 'false',
    });
  });

  it('keeps arbitrary loads off on iOS', () => {
    expect(config._internal.modResults.ios.infoPlist.NSAppTransportSecurity).toEqual({
      NSAllowsArbitraryLoads: false,
    });
  });

  it('opens zelandor: links in the app on both systems', () => {
    const [application] = config._internal.modResults.android.manifest.manifest.application;
    const activities = (application?.activity ?? []) as Element[];
    const filters = activities.flatMap(
      (activity) => (activity['intent-filter'] ?? []) as Element[],
    );
    const schemes = filters.flatMap((filter) =>
      ((filter.data ?? []) as Element[]).map((data) => data.$?.['android:scheme']),
    );
    expect(schemes).toContain('zelandor');
    const urlTypes = config._internal.modResults.ios.infoPlist.CFBundleURLTypes as {
      CFBundleURLSchemes: string[];
    }[];
    expect(urlTypes.flatMap((type) => type.CFBundleURLSchemes)).toContain('zelandor');
  });

  it("opens the catalogue host's product addresses in the app: verified on Android, associated on iOS", () => {
    const [application] = config._internal.modResults.android.manifest.manifest.application;
    const activities = (application?.activity ?? []) as Element[];
    const filters = activities.flatMap(
      (activity) => (activity['intent-filter'] ?? []) as Element[],
    );
    const verified = filters.filter((filter) => filter.$?.['android:autoVerify'] === 'true');
    expect(verified.flatMap((filter) => (filter.data as Element[]).map((data) => data.$))).toEqual([
      {
        'android:scheme': 'https',
        'android:host': 'catalogo.zelandor.com.br',
        'android:pathPrefix': '/produto/',
      },
    ]);
    const entitlements = (
      config._internal.modResults.ios as unknown as { entitlements: Record<string, unknown> }
    ).entitlements;
    expect(entitlements['com.apple.developer.associated-domains']).toEqual([
      'applinks:catalogo.zelandor.com.br',
    ]);
  });
});
