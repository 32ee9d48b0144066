import type { FastifyInstance } from 'fastify';

import { HttpError } from './http_error';

/** Which phone apps may open the catalogue's product addresses; unset members leave a file out. */
export interface AppLinkSettings {
  readonly androidPackage?: string;
  /** SHA-256 fingerprints of the app's signing certificates, "AB:CD:…". */
  readonly androidCertFingerprints?: readonly string[];
  readonly appleTeamId?: string;
  readonly iosBundleId?: string;
}

/** The paths that open the app rather than the browser. */
export const APP_LINK_PATHS = '/produto/*';

/** Android's Digital Asset Links statement, or null while the package or fingerprint is unset. */
export function assetLinks(settings: AppLinkSettings): unknown {
  const fingerprints = settings.androidCertFingerprints ?? [];
  if (settings.androidPackage === undefined || fingerprints.length === 0) return null;
  return [
    {
      relation: ['delegate_permission/common.handle_all_urls'],
      target: {
        namespace: 'android_app',
        package_name: settings.androidPackage,
        sha256_cert_fingerprints: fingerprints,
      },
    },
  ];
}

/**
 * iOS's apple-app-site-association, or null while the team or bundle id is unset. It carries
 * both the current form (appIDs, components) and the one iOS 12 and older read (appID, paths).
 */
export function appleAppSiteAssociation(settings: AppLinkSettings): unknown {
  if (settings.appleTeamId === undefined || settings.iosBundleId === undefined) return null;
  const appID = `${settings.appleTeamId}.${settings.iosBundleId}`;
  return {
    applinks: {
      apps: [],
      details: [
        { appID, paths: [APP_LINK_PATHS], appIDs: [appID], components: [{ '/': APP_LINK_PATHS }] },
      ],
    },
  };
}

/** Serves the two files that let the phones open product addresses in the app. */
export function registerAppLinkFiles(app: FastifyInstance, settings: AppLinkSettings): void {
  const files: [string, unknown][] = [
    ['/.well-known/assetlinks.json', assetLinks(settings)],
    ['/.well-known/apple-app-site-association', appleAppSiteAssociation(settings)],
  ];
  for (const [path, body] of files) {
    app.get(path, async (_request, reply) => {
      if (body === null) throw new HttpError(404, `${path} is not configured`);
      // Both are fetched by the systems' verifiers, which expect JSON at exactly this address.
      reply.header('cache-control', 'public, max-age=3600');
      return reply.type('application/json').send(JSON.stringify(body));
    });
  }
}
