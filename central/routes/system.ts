// Feature switches, configuration and tariff.

import type { FastifyInstance } from 'fastify';
import { fares, systemConfig, systemFeatures } from '../data';
import type { Office } from '../office';

/**
 * The routes answer with the imported objects as they stand at each request, so a change to one
 * shows in the next answer.
 */
export function registerSystemRoutes(app: FastifyInstance, _office: Office): void {
  app.get('/api/system/features', async () => ({ ok: true, features: systemFeatures }));
  app.get('/api/system/config', async () => ({ ok: true, config: systemConfig }));
  app.get('/api/fares', async () => ({ ok: true, fares }));
}
