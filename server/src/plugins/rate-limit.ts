import { API_PREFIX, routes } from '@vantorel/catalogue-contract/routes';
import type { FastifyRequest, preHandlerAsyncHookHandler } from 'fastify';
import fp from 'fastify-plugin';
import { addressGroup } from '../client-group.js';
import { countsInPrimary, isClusterWorker, localCounts } from '../cluster/rate-limit-store.js';

/** Which allowance a request counts against. */
export type LimitKey = (request: FastifyRequest) => string;

/** The client's address (the forwarded one behind a trusted proxy), an IPv6 /64 counting as one. */
export const byClientAddress: LimitKey = (request) => addressGroup(request.ip);

/** The device unique id a registration names; phones behind one carrier address each have their own. */
export const byDevice: LimitKey = (request) =>
  `device:${String((request.body as { device_token?: unknown } | undefined)?.device_token ?? '')}`;

interface Allowance {
  /** Names the count, which each client key has apart. */
  count: string;
  max: number;
  key: LimitKey;
  /** What a refusal says is counted. */
  what: string;
  /** A ceiling against floods counts every attempt; an allowance gets back the count of a write it refused. */
  ceiling?: true;
}

declare module 'fastify' {
  interface FastifyContextConfig {
    /** Marks a writing route: its writes count against the client's allowances. */
    rateLimit?: object | false;
  }
  interface FastifyRequest {
    /** The counts this write took of allowances that a refused write gets back. */
    allowancesTaken: { key: string; startedAt: number }[] | null;
  }
}

/**
 * Limits the writing routes, which mark themselves with `config: { rateLimit: {} }`; reads stay unlimited so that
 * scrolling a long list never meets a limit. A client address has one allowance across all writes, of which one
 * route may use only its share; registrations count per device id instead, so that phones behind one carrier
 * address do not crowd each other out. A write that is refused (any status from 400) uses none of them, so that a
 * user whose writes were turned away is not turned away again for it; every attempt counts against a wider
 * ceiling per address, so that a flood of refused writes is still stopped.
 */
export default fp(
  async (app) => {
    const { settings } = app;
    const timeWindow = settings.rateLimitWindowMs;
    const share = Math.max(1, Math.ceil(settings.rateLimitMax * settings.rateLimitRouteShare));
    const counts = isClusterWorker() ? countsInPrimary() : localCounts();
    app.addHook('onClose', async () => counts.close());
    app.decorateRequest('allowancesTaken', null);

    function allowances(url: string): Allowance[] {
      if (url === API_PREFIX + routes.register.path) {
        return [
          {
            count: 'registrations',
            max: settings.rateLimitRegistrationsMax,
            key: byClientAddress,
            what: 'registrations from one address',
            ceiling: true,
          },
          {
            count: `${url} by device`,
            max: settings.rateLimitDeviceMax,
            key: byDevice,
            what: 'registrations of one device',
          },
        ];
      }
      return [
        {
          count: 'write attempts',
          max: settings.rateLimitAttemptsMax,
          key: byClientAddress,
          what: 'write attempts from one address',
          ceiling: true,
        },
        { count: 'writes', max: settings.rateLimitMax, key: byClientAddress, what: 'writes from one address' },
        { count: url, max: share, key: byClientAddress, what: `writes to ${url} from one address` },
      ];
    }

    function limit(url: string): preHandlerAsyncHookHandler {
      const checks = allowances(url);
      return async (request, reply) => {
        for (const { count, max, key: keyOf, what, ceiling } of checks) {
          // A NUL parts them: neither a route nor a client key holds one.
          const key = `${count}\u0000${keyOf(request)}`;
          const { current, ttl, startedAt } = await counts.take(key, timeWindow);
          if (!ceiling) (request.allowancesTaken ??= []).push({ key, startedAt });
          if (current <= max) continue;
          const seconds = Math.max(1, Math.ceil(ttl / 1000));
          reply.header('retry-after', String(seconds));
          return reply
            .code(429)
            .send({ error: `too many requests: at most ${max} ${what} a window; try again in ${seconds} s` });
        }
      };
    }

    const giveBackWhenRefused = (request: FastifyRequest, statusCode: number) => {
      if (request.allowancesTaken === null || statusCode < 400) return;
      for (const { key, startedAt } of request.allowancesTaken) counts.giveBack(key, startedAt);
      request.allowancesTaken = null;
    };

    // Marked routes are limited after validation (a registration's device id is in its body); a body refused by
    // validation never reaches the counts.
    app.addHook('onRoute', (route) => {
      if (route.config?.rateLimit == null || route.config.rateLimit === false) return;
      const hooks = route.preHandler === undefined ? [] : [route.preHandler].flat();
      route.preHandler = [...hooks, limit(route.url)];
      const onResponse = route.onResponse === undefined ? [] : [route.onResponse].flat();
      route.onResponse = [
        ...onResponse,
        (request, reply, done) => {
          giveBackWhenRefused(request, reply.statusCode);
          done();
        },
      ];
    });
  },
  { name: 'rate-limit', dependencies: ['settings'] },
);
