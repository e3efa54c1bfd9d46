/*
 * Runs the catalogue, slider, news, hour and active-state endpoints against one server that is
 * started before the suite and closed after it. Most checks compare parsed answers with the seeded
 * data, so reseeding can break them. The tests share that server's clock, operator hour and active
 * flag, so a test that changes one of them puts it back before it ends. The start option for a
 * fixed hour needs a server of its own.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { CATEGORIES } from '../src/data/catalogue';
import { startServer, type TestServer } from './helpers';

describe('catalogue, slides, news, hours and the active state', () => {
  let s: TestServer;
  before(async () => {
    s = await startServer();
  });
  after(() => s.close());

  test('products/index.php and getAll.php: the seeded catalogue as the app reads it', async () => {
    const index = await s.hi('/velmora/products/index.php');
    assert.equal(index.status, 200);
    assert.match(index.headers.get('content-type') ?? '', /application\/json/);
    const services = index.body as any[];
    // Both paths have to give the same list in the same order, since the two parsed bodies are
    // compared whole.
    assert.deepEqual((await s.hi('/velmora/products/getAll.php')).body, services);

    const byCategory = new Map<string, number>();
    for (const service of services) {
      // Sorting the keys makes this a check of the exact set: an added field fails as surely as a
      // missing one, while their order is free.
      assert.deepEqual(Object.keys(service).sort(), ['category', 'description', 'id', 'name', 'price', 'status']);
      assert.ok(Number.isInteger(service.id) && Number.isInteger(service.price) && service.price > 0, service.name);
      // The description is JSON text inside the JSON answer, so it takes a second parse to reach
      // the list of needs.
      const needs = JSON.parse(service.description);
      assert.ok(Array.isArray(needs) && needs.length > 0 && needs.every((n: unknown) => typeof n === 'string'), service.name);
      byCategory.set(service.category, (byCategory.get(service.category) ?? 0) + 1);
    }
    // every service sits in one of the thirteen sections, and every section has several
    assert.deepEqual([...byCategory.keys()].sort(), [...CATEGORIES].sort());
    // The key comparison above already fails for a section with no services, so only the floor of
    // three is left to check.
    for (const [category, n] of byCategory) assert.ok(n >= 3, category);

    const statuses = services.map((x) => x.status);
    assert.ok(statuses.includes('مختل'));
    assert.ok(statuses.includes('غیرفعال'));
  });

  test('the home tiles open seeded services that match their labels', async (t) => {
    // The ids are written out by hand, so a change of seed order that gives id 18 to another
    // service fails here on its name.
    const tiles: [number, string][] = [
      [50, 'ثنا'],
      [17, 'اسکان'],
      [18, 'ودیعه'],
      [44, 'بیمه ورزشی'],
      [40, 'کارت سوخت'],
    ];
    for (const [id, word] of tiles) {
      await t.test(String(id), async () => {
        const service = (await s.api('products/getItem.php', { id })).body;
        assert.equal(service.id, id);
        assert.ok(service.name.includes(word), `${id}: ${service.name}`);
        assert.equal(service.status, 'فعال');
      });
    }
  });

  test('products/getItem.php takes the id as a number or as its text, and refuses others', async (t) => {
    const asNumber = await s.api('products/getItem.php', { id: 18 });
    assert.deepEqual((await s.api('products/getItem.php', { id: '18' })).body, asNumber.body);
    // A well-formed id that matches nothing is 404; the malformed ones below are 400.
    assert.equal((await s.api('products/getItem.php', { id: 9999 })).status, 404);
    // '18a' would pass a parser that stops at the first letter, and { id: 18 } holds a valid id
    // one level too deep.
    for (const id of ['18a', -1, 1.5, null, { id: 18 }, '']) {
      await t.test(JSON.stringify(id), async () => {
        const answer = await s.api('products/getItem.php', { id });
        assert.equal(answer.status, 400, JSON.stringify(id));
        // Only these three fields are compared, so the answer may carry more, such as a readable
        // message.
        assert.deepEqual(
          { success: answer.body.success, error: answer.body.error, field: answer.body.field },
          { success: false, error: 'bad_request', field: 'id' },
        );
      });
    }
  });

  test('slides point at seeded services, and their pictures are served as SVG', async () => {
    const slides = (await s.hi('/velmora/slider/slider.php')).body as any[];
    assert.ok(slides.length >= 3);
    for (const slide of slides) {
      assert.equal((await s.api('products/getItem.php', { id: slide.product_id })).status, 200);
      // the app appends image to ".../managment/api/slider" with nothing in between
      const picture = await s.request(`/managment/api/slider${slide.image}`);
      assert.equal(picture.status, 200, slide.image);
      assert.equal(picture.headers.get('content-type'), 'image/svg+xml');
      assert.match(picture.text, /^<svg /);
    }
    assert.equal((await s.request('/managment/api/slider/9.svg')).status, 404);
  });

  test('news/index.php: items with title and text', async () => {
    const news = (await s.hi('/velmora/news/index.php')).body as any[];
    assert.ok(news.length >= 3);
    for (const item of news) assert.ok(item.title.length > 0 && item.text.length > 0);
  });

  test('products/time.php is a bare number: the hour in Iran, unless the operator sets one', async (t) => {
    const plain = await s.hi('/velmora/products/time.php');
    assert.equal(plain.text, '10'); // 06:30 UTC is 10:00 in Tehran
    // Twelve hours on, 18:30 UTC is 22:00 in Tehran.
    s.clock.now += 12 * 3600_000;
    assert.equal((await s.hi('/velmora/products/time.php')).text, '22');
    // The clock belongs to the whole suite; left forward, the last check of this test would read
    // 22 instead of 10.
    s.clock.now -= 12 * 3600_000;

    assert.equal((await s.operator('POST', 'hour', { hour: 3 })).status, 200);
    assert.equal((await s.hi('/velmora/products/time.php')).text, '3');
    // Valid hours are whole numbers below 24: this tries one past the end, one below zero, a
    // fraction and a text.
    for (const hour of [24, -1, 2.5, 'x'])
      await t.test(String(hour), async () => {
        assert.equal((await s.operator('POST', 'hour', { hour })).status, 400, String(hour));
      });
    // Null clears the operator's hour, and the answer follows the clock again.
    await s.operator('POST', 'hour', { hour: null });
    assert.equal((await s.hi('/velmora/products/time.php')).text, '10');
  });

  test("a fixed operators' hour given at start holds whatever the clock says, until the operator clears it", async () => {
    const fixed = await startServer({ operatorsHour: 12 });
    try {
      assert.equal((await fixed.hi('/velmora/products/time.php')).text, '12');
      fixed.clock.now += 12 * 3600_000;
      assert.equal((await fixed.hi('/velmora/products/time.php')).text, '12');
      await fixed.operator('POST', 'hour', { hour: null });
      // The clock moved while the hour was fixed, so clearing it shows 22, not the 10 of the
      // start.
      assert.equal((await fixed.hi('/velmora/products/time.php')).text, '22');
    } finally {
      await fixed.close();
    }
  });

  test('server/active.php: status "true" while active; the operator\'s title and message while not', async () => {
    // The status is the text 'true', not a boolean, and the other two fields are present even when
    // empty.
    assert.deepEqual((await s.hi('/server/active.php')).body, { status: 'true', title: '', message: '' });
    assert.equal((await s.hi('/velmora/server/active.php')).status, 404, 'it lives below the site base');

    await s.operator('POST', 'active', { active: false, title: 'بروزرسانی', message: 'تا ساعت ۱۲ در دسترس نیستیم' });
    assert.deepEqual((await s.hi('/server/active.php')).body, {
      status: 'false',
      title: 'بروزرسانی',
      message: 'تا ساعت ۱۲ در دسترس نیستیم',
    });
    assert.equal((await s.operator('POST', 'active', { active: 'no' })).status, 400);
    // The site is switched on again because the next test uses the same server.
    await s.operator('POST', 'active', { active: true });
    assert.equal((await s.hi('/server/active.php')).body.status, 'true');
  });

  test('operations without input accept "hi" and also a JSON body', async (t) => {
    for (const path of ['/velmora/products/index.php', '/velmora/slider/slider.php', '/velmora/news/index.php', '/server/active.php']) {
      await t.test(path, async () => {
        assert.equal((await s.post(path, {})).status, 200, path);
      });
    }
  });
});
