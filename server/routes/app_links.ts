// The files that let the shop's https links open the installed app: Android
// verifies its intent filter against assetlinks.json, iOS its associated
// domain against apple-app-site-association. Without the signing certificates
// or app ids they are not served, so no app claims the links by default.
import type { FastifyInstance } from 'fastify';
import type { AppLinkSettings } from '../settings';

/** Paths of the shop that open in the app; the client's app links list the same. */
export const APP_LINK_PATHS = ['/goods_detail'] as const;

export function appLinkRoutes(app: FastifyInstance, links: AppLinkSettings): void {
  const json = { 'content-type': 'application/json', 'cache-control': 'public, max-age=3600' };

  if (links.androidCertSha256.length > 0) {
    const body = JSON.stringify([
      {
        relation: ['delegate_permission/common.handle_all_urls'],
        target: {
          namespace: 'android_app',
          package_name: links.androidPackage,
          sha256_cert_fingerprints: links.androidCertSha256,
        },
      },
    ]);
    app.get('/.well-known/assetlinks.json', async (_req, reply) => reply.headers(json).send(body));
  }

  if (links.iosAppIds.length > 0) {
    const body = JSON.stringify({
      applinks: {
        details: [{ appIDs: links.iosAppIds, components: APP_LINK_PATHS.map((path) => ({ '/': path })) }],
      },
    });
    app.get('/.well-known/apple-app-site-association', async (_req, reply) => reply.headers(json).send(body));
  }
}
