// The backend's active state, below the site base rather than the API base.
import type { FastifyInstance } from 'fastify';
import type { Context } from './http';
import { activeState } from './state';

export function registerServerActive(app: FastifyInstance, ctx: Context): void {
  app.post('/server/active.php', async () => {
    const state = activeState(ctx.db);
    // The app tests for the exact text "true".
    return state.active
      ? { status: 'true', title: '', message: '' }
      : { status: 'false', title: state.title, message: state.message };
  });
}
