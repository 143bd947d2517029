import type { FastifyRequest } from 'fastify';
import type { ServerSettings } from '../settings';

/** The origin addresses are answered at: the configured public one, else the one the app reached us at. */
export function appOrigin(settings: Pick<ServerSettings, 'publicOrigin'>, req: FastifyRequest): string {
  return settings.publicOrigin || `${req.protocol}://${req.host}`;
}

/**
 * Paths of this server (one, or a comma-separated list) as addresses at `origin`. Not for stored files:
 * their addresses are signed, by `fileAddress` of lib/fileAddresses.
 */
export function absolute(list: string | null, origin: string): string {
  if (!list) return '';
  return list
    .split(',')
    .map((p) => (p.startsWith('/') ? origin + p : p))
    .join(',');
}
