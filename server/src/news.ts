// News items of the home screen.
import type { FastifyInstance } from 'fastify';
import { type Context, operation } from './http';

export function registerNews(app: FastifyInstance, ctx: Context): void {
  operation(app, 'news/index.php', () => ctx.db.prepare('SELECT id, title, text FROM news ORDER BY sort, id').all());
}
