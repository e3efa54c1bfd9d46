// News items of the home screen.
import type { FastifyInstance } from 'fastify';
import { newsItems } from '../data/catalogue';
import { operation } from '../http/request';

export default async function newsApi(app: FastifyInstance): Promise<void> {
  operation(app, 'news/index.php', () => newsItems(app.db));
}
