// The home screen's slides (their pictures are site files: site/slides.ts).
import type { FastifyInstance } from 'fastify';
import { slideList } from '../data/catalogue';
import { operation } from '../http/request';

export default async function sliderApi(app: FastifyInstance): Promise<void> {
  operation(app, 'slider/slider.php', () => slideList(app.db));
}
