import rateLimit from '@fastify/rate-limit';
import { endpoints } from '@vantorel/catalogue-contract';
import type { FastifyReply, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import { addressGroup } from '../client-group.js';
import { ClusterRateLimitStore, countsInPrimary } from '../cluster/rate-limit-store.js';

/** Which allowance a request counts against; the store keys its counts by it. */
export type LimitKey = (request: FastifyRequest) => string;

/** The client's address (the forwarded one behind a trusted proxy), an IPv6 /64 counting as one. */
export const byClientAddress: LimitKey = (request) => addressGroup(request.ip);

/** The device unique id a registration names; phones behind one carrier address each have their own. */
export const byDevice: LimitKey = (request) =>
  `device:${String((request.body as { device_token?: unknown } | undefined)?.device_token ?? '')}`;

interface Limiter {
  check(request: FastifyRequest): Promise<{ isAllowed: boolean; isExceeded: boolean; max: number; ttlInSeconds: number }>;
}

declare module 'fastify' {
  interface FastifyInstance {
    createRateLimit(options: object): (request: FastifyRequest) => ReturnType<Limiter['check']>;
  }
}

function tooMany(reply: FastifyReply, max: number, ttlInSeconds: number, what: string) {
  reply.header('retry-after', String(ttlInSeconds));
  return reply
    .code(429)
    .send({ error: `too many requests: at most ${max} ${what} a window; try again in ${ttlInSeconds} s` });
}

/**
 * Limits the writing routes, which mark themselves with `config: { rateLimit: {} }`; reads stay unlimited so that
 * scrolling a long list never meets a limit. A client address has one allowance across all writes, of which one
 * route may use only its share; registrations count per device id instead (with a wide ceiling per address
 * against floods), so that phones behind one carrier address do not crowd each other out.
 */
export default fp(
  async (app) => {
    const settings = app.settings;
    const timeWindow = settings.rateLimitWindowMs;
    // Marked routes are limited here, not by the plugin's own per-route hook.
    const marked: { url: string; register: boolean; route: { preHandler?: unknown } }[] = [];
    app.addHook('onRoute', (route) => {
      if (route.config?.rateLimit == null || route.config.rateLimit === false) return;
      route.config = { ...route.config, rateLimit: false };
      marked.push({ url: route.url, register: route.url.endsWith(endpoints.register.path), route });
      const limit = routeLimit(route.url, route.url.endsWith(endpoints.register.path));
      const hooks = route.preHandler === undefined ? [] : Array.isArray(route.preHandler) ? route.preHandler : [route.preHandler];
      route.preHandler = [...hooks, limit];
    });

    await app.register(rateLimit, {
      global: false,
      // Workers of one server share each client's allowance: the counts live in the cluster's primary.
      ...(countsInPrimary() ? { store: ClusterRateLimitStore } : {}),
      max: settings.rateLimitMax,
      timeWindow,
    });

    const limiter = (groupId: string, max: number, keyGenerator: LimitKey) =>
      app.createRateLimit({ groupId, max, timeWindow, keyGenerator });
    let allWrites: ReturnType<typeof limiter> | undefined;
    let registrationsByAddress: ReturnType<typeof limiter> | undefined;
    const share = Math.max(1, Math.ceil(settings.rateLimitMax * settings.rateLimitRouteShare));

    function routeLimit(url: string, register: boolean) {
      let own: ReturnType<typeof limiter> | undefined;
      return async (request: FastifyRequest, reply: FastifyReply) => {
        if (register) {
          own ??= limiter(`registrations ${url}`, settings.rateLimitDeviceMax, byDevice);
          registrationsByAddress ??= limiter('registrations by address', settings.rateLimitRegistrationsMax, byClientAddress);
          const device = await own(request);
          if (device.isExceeded) return tooMany(reply, device.max, device.ttlInSeconds, 'registrations of one device');
          const address = await registrationsByAddress(request);
          if (address.isExceeded) return tooMany(reply, address.max, address.ttlInSeconds, 'registrations from one address');
          return;
        }
        own ??= limiter(`writes ${url}`, share, byClientAddress);
        allWrites ??= limiter('writes', settings.rateLimitMax, byClientAddress);
        const total = await allWrites(request);
        if (total.isExceeded) return tooMany(reply, total.max, total.ttlInSeconds, 'writes from one address');
        const route = await own(request);
        if (route.isExceeded) return tooMany(reply, route.max, route.ttlInSeconds, 'writes of one kind from one address');
      };
    }
    void marked;
  },
  { name: 'rate-limit', dependencies: ['settings'] },
);
