// The home screen's slides (their pictures are site files: site/slides.ts).
import type { FastifyInstance } from 'fastify';
import { slideList } from '../data/catalogue';
import { operation } from '../http/request';
import { SHAPES } from '../http/shapes';

export default async function sliderApi(app: FastifyInstance): Promise<void> {
  operation(app, 'slider/slider.php', { response: SHAPES.slides }, () => slideList(app.db));
}
