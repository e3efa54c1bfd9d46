// News items of the home screen.
import type { FastifyInstance } from 'fastify';
import { operation } from '../http/request';

export default async function newsApi(app: FastifyInstance): Promise<void> {
  const news = app.db.prepare('SELECT id, title, text FROM news ORDER BY sort, id');
  operation(app, 'news/index.php', () => news.all());
}
