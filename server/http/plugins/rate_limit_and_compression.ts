import fastifyCompress from '@fastify/compress';
import fastifyRateLimit from '@fastify/rate-limit';
import type { FastifyInstance } from 'fastify';
import fastifyPlugin from 'fastify-plugin';

import type { RateLimitOptions } from '../rate_limit_options';

/**
 * The rate limit per client address (false: none) and compressed answers. Both add their hooks
 * to routes as routes are declared, so they come before any route that they cover.
 */
async function rateLimitAndCompression(
  app: FastifyInstance,
  options: { readonly rateLimit: RateLimitOptions | false },
): Promise<void> {
  const { rateLimit } = options;
  if (rateLimit !== false) {
    await app.register(fastifyRateLimit, {
      max: rateLimit.max,
      timeWindow: rateLimit.timeWindowMs ?? 60_000,
      allowList: [...(rateLimit.allowList ?? [])],
    });
  }
  await app.register(fastifyCompress, { encodings: ['br', 'gzip'] });
}

export default fastifyPlugin(rateLimitAndCompression, { name: 'rate-limit-and-compression' });
