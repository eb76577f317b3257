import type { FastifyInstance } from 'fastify';

import type { ServerContext } from './context';

export function adminRoutes(_admin: FastifyInstance, _ctx: ServerContext): void {}
