/*
 * Serves the city's prayer times for its current date from a document held in memory.
 */
import type { FastifyInstance } from 'fastify';
import type { PortalContext } from '../context.js';
import { cityDate, type PrayerDocument, prayerDocument } from '../prayer.js';

export function registerPrayerRoutes(app: FastifyInstance, ctx: PortalContext): void {
  let cached: PrayerDocument | undefined;
  app.get('/portal/prayer-times', async (_request, reply) => {
    const date = cityDate(ctx.clock());
    // Also true on the first request, when nothing is cached yet.
    if (cached?.date !== date) {
      cached = prayerDocument(date, ctx.settings.cityLatitude, ctx.settings.cityLongitude);
    }
    reply.header('cache-control', 'no-cache');
    return cached;
  });
}
