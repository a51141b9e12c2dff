import { ErrorReply } from '@vantorel/catalogue-contract';
import { SHARED_SET_PATH } from '@vantorel/catalogue-contract/shared-set-link';
import type { FastifyPluginAsync } from 'fastify';
import { missingFile } from '../plugins/app-files.js';

/** What a phone keeps of these files before it asks again. */
const CACHE = 'public, max-age=3600';

/** A file's reply, or the server's fault; while no app is set up the file is missing, a plain 404 (`missingFile`). */
const fileReplies = <File extends object>(file: File) => ({ 200: file, '5xx': ErrorReply });

const strings = { type: 'array', items: { type: 'string' } } as const;

const assetLinksSchema = {
  response: fileReplies({
    type: 'array',
    items: {
      type: 'object',
      properties: {
        relation: strings,
        target: {
          type: 'object',
          properties: {
            namespace: { type: 'string' },
            package_name: { type: 'string' },
            sha256_cert_fingerprints: strings,
          },
        },
      },
    },
  }),
};

const siteAssociationSchema = {
  response: fileReplies({
    type: 'object',
    properties: {
      applinks: {
        type: 'object',
        properties: {
          details: {
            type: 'array',
            items: {
              type: 'object',
              properties: {
                appIDs: strings,
                components: { type: 'array', items: { type: 'object', properties: { '/': { type: 'string' } } } },
                appID: { type: 'string' },
                paths: strings,
              },
            },
          },
        },
      },
    },
  }),
};

/**
 * The files by which Android and iOS let the phone app, rather than a browser, open this host's shared-set links
 * (Android App Links, iOS universal links). Each is answered only while the settings name the app, and is a missing
 * file otherwise (the app's page, which a path without an extension would get, would tell the phones nothing).
 */
const appLinkRoutes: FastifyPluginAsync = async (app) => {
  const { androidPackageName, androidCertFingerprints, iosTeamId, iosBundleId } = app.settings;

  app.get('/.well-known/assetlinks.json', { schema: assetLinksSchema }, async (_request, reply) => {
    if (!androidPackageName || androidCertFingerprints.length === 0) return missingFile(reply);
    reply.header('cache-control', CACHE);
    return [
      {
        relation: ['delegate_permission/common.handle_all_urls'],
        target: {
          namespace: 'android_app',
          package_name: androidPackageName,
          sha256_cert_fingerprints: androidCertFingerprints,
        },
      },
    ];
  });

  app.get('/.well-known/apple-app-site-association', { schema: siteAssociationSchema }, async (_request, reply) => {
    if (!iosTeamId || !iosBundleId) return missingFile(reply);
    reply.header('cache-control', CACHE);
    const appId = `${iosTeamId}.${iosBundleId}`;
    return {
      applinks: {
        details: [
          // `components` for iOS 13 and later, `appID` and `paths` for the versions before.
          { appIDs: [appId], components: [{ '/': SHARED_SET_PATH }], appID: appId, paths: [SHARED_SET_PATH] },
        ],
      },
    };
  });
};

export default appLinkRoutes;
