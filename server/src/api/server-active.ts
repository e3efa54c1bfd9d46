// The backend's active state, below the site base rather than the API base.
import type { FastifyInstance } from 'fastify';
import { activeState } from '../data/state';

export default async function serverActiveApi(app: FastifyInstance): Promise<void> {
  app.post('/server/active.php', async () => {
    const state = activeState(app.db);
    // The app tests for the exact text "true".
    return state.active ? { status: 'true', title: '', message: '' } : { status: 'false', title: state.title, message: state.message };
  });
}
