import type { FastifyRequest } from 'fastify';
import type { ServerSettings } from '../settings';

/** The origin addresses are answered at: the configured public one, else the one the app reached us at. */
export function appOrigin(settings: Pick<ServerSettings, 'publicOrigin'>, req: FastifyRequest): string {
  return settings.publicOrigin || `${req.protocol}://${req.host}`;
}
