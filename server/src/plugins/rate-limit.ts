import rateLimit from '@fastify/rate-limit';
import { API_PREFIX, routes } from '@vantorel/catalogue-contract/routes';
import type { FastifyRequest, preHandlerAsyncHookHandler } from 'fastify';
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

interface Counted {
  isExceeded: boolean;
  max: number;
  ttlInSeconds: number;
}
type Count = (request: FastifyRequest) => Promise<Counted>;

declare module 'fastify' {
  interface FastifyInstance {
    /** @fastify/rate-limit's counter without its reply, for limits of several allowances at once. */
    createRateLimit(options: object): Count;
  }
}

/**
 * Limits the writing routes, which mark themselves with `config: { rateLimit: {} }`; reads stay unlimited so that
 * scrolling a long list never meets a limit. A client address has one allowance across all writes, of which one
 * route may use only its share; registrations count per device id instead (with a wide ceiling per address
 * against floods), so that phones behind one carrier address do not crowd each other out.
 */
export default fp(
  async (app) => {
    const { settings } = app;
    const timeWindow = settings.rateLimitWindowMs;
    const share = Math.max(1, Math.ceil(settings.rateLimitMax * settings.rateLimitRouteShare));
    const counters = new Map<string, Count>();
    // Made at the first request: the plugin's counters exist only once it is registered.
    const counter =
      (groupId: string, max: number, keyGenerator: LimitKey): Count =>
      async (request) => {
        let count = counters.get(groupId);
        if (!count) {
          count = app.createRateLimit({ groupId, max, timeWindow, keyGenerator });
          counters.set(groupId, count);
        }
        return count(request);
      };
    const allWrites = counter('writes', settings.rateLimitMax, byClientAddress);
    const registrationsByAddress = counter('registrations', settings.rateLimitRegistrationsMax, byClientAddress);

    function limit(url: string): preHandlerAsyncHookHandler {
      const checks: [Count, string][] =
        url === API_PREFIX + routes.register.path
          ? [
              [counter(`${url} by device`, settings.rateLimitDeviceMax, byDevice), 'registrations of one device'],
              [registrationsByAddress, 'registrations from one address'],
            ]
          : [
              [allWrites, 'writes from one address'],
              [counter(url, share, byClientAddress), `writes to ${url} from one address`],
            ];
      return async (request, reply) => {
        for (const [check, what] of checks) {
          const { isExceeded, max, ttlInSeconds } = await check(request);
          if (!isExceeded) continue;
          reply.header('retry-after', String(ttlInSeconds));
          return reply
            .code(429)
            .send({ error: `too many requests: at most ${max} ${what} a window; try again in ${ttlInSeconds} s` });
        }
      };
    }

    // Marked routes are limited by these checks, after validation (a registration's device id is in its body),
    // rather than by the plugin's own per-route hook.
    app.addHook('onRoute', (route) => {
      if (route.config?.rateLimit == null || route.config.rateLimit === false) return;
      route.config = { ...route.config, rateLimit: false };
      const hooks = route.preHandler === undefined ? [] : [route.preHandler].flat();
      route.preHandler = [...hooks, limit(route.url)];
    });

    await app.register(rateLimit, {
      global: false,
      // Workers of one server share each client's allowance: the counts live in the cluster's primary.
      ...(countsInPrimary() ? { store: ClusterRateLimitStore } : {}),
      max: settings.rateLimitMax,
      timeWindow,
    });
  },
  { name: 'rate-limit', dependencies: ['settings'] },
);
