// The home screen's slides (their pictures are site files: site/slides.ts).
import type { FastifyInstance } from 'fastify';
import { operation } from '../http/request';

export default async function sliderApi(app: FastifyInstance): Promise<void> {
  const slides = app.db.prepare('SELECT id, image, product_id FROM slides ORDER BY sort, id');
  operation(app, 'slider/slider.php', () => slides.all());
}
