/*
 * Answers a lookup of one named property of the app from two values that are read from the
 * settings once, when the plugin is registered.
 */
import { APP_NAME } from '@vantorel/catalogue-contract/catalogue-names';
import { routeOptions } from '@vantorel/catalogue-contract';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';

/** The published app's store page and newest version, from the settings. */
const appPropertyRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const properties: Record<string, string> = { appurl: app.settings.appUrl, appversion: app.settings.appVersion };

  app.route({
    ...routeOptions('appProperty'),
    handler: async (request) => {
      const { appname, property } = request.query;
      // `Object.hasOwn` keeps inherited names such as `toString` from matching; another app name
      // gives an empty list, not an error.
      const value = appname === APP_NAME && Object.hasOwn(properties, property) ? properties[property] : undefined;
      return value === undefined ? [] : [{ value }];
    },
  });
};

export default appPropertyRoutes;
