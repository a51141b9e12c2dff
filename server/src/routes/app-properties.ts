import type { FastifyPluginAsync } from 'fastify';
import { LIMITS, listOf, query, replies, text } from './shared.schemas.js';

export const APP_NAME = 'Vantorel';

const appPropertySchema = {
  querystring: query({ appname: text(LIMITS.appName), property: text(LIMITS.propertyName) }),
  response: replies(listOf({ value: { type: 'string' } })),
};

/** The published app's store page and newest version, from the settings. */
const appPropertyRoutes: FastifyPluginAsync = async (app) => {
  const properties: Record<string, string> = { appurl: app.settings.appUrl, appversion: app.settings.appVersion };

  app.get<{ Querystring: { appname: string; property: string } }>(
    '/getAppVersion',
    { schema: appPropertySchema },
    async (request) => {
      const { appname, property } = request.query;
      const value = appname === APP_NAME && Object.hasOwn(properties, property) ? properties[property] : undefined;
      return value === undefined ? [] : [{ value }];
    },
  );
};

export default appPropertyRoutes;
