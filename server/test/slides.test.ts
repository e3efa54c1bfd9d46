/*
 * Checks the slide picture's geometry and its SVG text against the box a phone gives it. A phone
 * size becomes a box, the box becomes the visible part of the picture, and that part must contain
 * the safe area. The texts are then read back from the generated SVG and must lie within the same
 * safe area.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { SLIDE_HEIGHT, SLIDE_SAFE, SLIDE_WIDTH, slidePicture } from '../src/site/slides';

/** The slide box of the home screen on a phone: the panel's width less its padding, 20 % of the height. */
const slideBox = (width: number, height: number) => ({ width: width - 28, height: height * 0.2 });

/** The part of the picture that "cover" leaves in view in a box, in the picture's units. */
function seen(box: { width: number; height: number }) {
  // The larger ratio wins because "cover" fills the box both ways: that side shows whole, and the
  // other is cropped equally at both ends.
  const scale = Math.max(box.width / SLIDE_WIDTH, box.height / SLIDE_HEIGHT);
  const width = box.width / scale;
  const height = box.height / scale;
  return {
    left: (SLIDE_WIDTH - width) / 2,
    right: (SLIDE_WIDTH + width) / 2,
    top: (SLIDE_HEIGHT - height) / 2,
    bottom: (SLIDE_HEIGHT + height) / 2,
  };
}

describe('slide pictures', () => {
  test('the safe area stays in view on every phone from 320×568 to 430×932, narrow and tall to wide and short', () => {
    const lost: string[] = [];
    // Crossing the lists gives the extreme shapes: 320×932 makes a box of 292×186.4 (ratio 1.57),
    // 430×568 one of 402×113.6 (ratio 3.54).
    for (const width of [320, 360, 375, 412, 430])
      for (const height of [568, 640, 740, 800, 915, 932]) {
        const view = seen(slideBox(width, height));
        const inside =
          view.left <= SLIDE_SAFE.left && view.right >= SLIDE_SAFE.right && view.top <= SLIDE_SAFE.top && view.bottom >= SLIDE_SAFE.bottom;
        if (!inside) lost.push(`${width}×${height}`);
      }
    assert.deepEqual(lost, []);
  });

  test('its texts stand centred in the safe area, a long name in a smaller size, and the name is escaped', () => {
    const sizes = (svg: string) =>
      [...svg.matchAll(/<text x="([\d.]+)" y="(\d+)"[^>]* font-size="(\d+)"/g)].map((m) => m.slice(1).map(Number));
    const short = sizes(slidePicture('برگه ثنا', '1.svg'));
    const long = sizes(slidePicture('ثبت نام و پیگیری درخواست صدور کارت سوخت المثنی', '1.svg'));
    assert.equal(short.length, 2);
    for (const [x, y] of [...short, ...long]) {
      assert.equal(x, (SLIDE_SAFE.left + SLIDE_SAFE.right) / 2);
      assert.ok(y > SLIDE_SAFE.top + 46 && y < SLIDE_SAFE.bottom - 20, `baseline ${y}`);
    }
    assert.ok(long[0][2] < short[0][2], `a long name shrinks: ${long[0][2]} against ${short[0][2]}`);
    assert.match(slidePicture('<b>&', '1.svg'), />&lt;b&gt;&amp;</);
  });
});
