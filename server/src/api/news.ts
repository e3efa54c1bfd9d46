// News items of the home screen.
import type { FastifyInstance } from 'fastify';
import { newsItems } from '../data/catalogue';
import { operation } from '../http/request';
import { SHAPES } from '../http/shapes';

/**
 * Answers the home screen's news request by asking the database for the items anew on each call.
 */
export default async function newsApi(app: FastifyInstance): Promise<void> {
  operation(app, 'news/index.php', { response: SHAPES.news }, () => newsItems(app.db));
}
