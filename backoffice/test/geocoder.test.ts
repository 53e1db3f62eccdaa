import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { regionNames } from '../src/regions';
import { PLACES } from '../src/stand-ins/geocoder';
import { startApp, type TestApp } from './helpers';

let t: TestApp;
beforeAll(() => {
  t = startApp({ geocoderKey: 'TEST1-KEY22-33333-44444-55555-66666' });
});
afterAll(() => t.close());

/**
 * Injects directly instead of using `call`, which would add an agentid, a signature and a token
 * header. The query is passed on unencoded.
 */
const geocode = (query: string) => t.app.inject({ method: 'GET', url: `/ws/geocoder/v1/?${query}&output=json` });

describe('reverse geocoder stand-in', () => {
  it('answers the nearest made-up address, without signature or sign-in', async () => {
    const res = await geocode('location=31.2101,121.5884&key=TEST1-KEY22-33333-44444-55555-66666');
    expect(res.statusCode).toBe(200);
    const body = res.json();
    expect(body.status).toBe(0);
    expect(body.result.address).toBe('上海市浦东新区创新大道88号');
    expect(body.result.address_component).toMatchObject({ province: '上海市', city: '上海市', district: '浦东新区' });
  });

  it.each([
    ['a wrong key', 'location=31.21,121.59&key=lumora-dev-geocoder-key', 311],
    ['no key', 'location=31.21,121.59', 311],
    ['a location that is no position', 'location=here&key=TEST1-KEY22-33333-44444-55555-66666', 310],
    ['a latitude beyond the pole', 'location=95,121.59&key=TEST1-KEY22-33333-44444-55555-66666', 310],
  ])('refuses %s with a non-zero status and a message', async (_c, query, status) => {
    const body = (await geocode(query)).json();
    // The key and the position fail with different numbers, 311 and 310; the message may be any
    // text that is not empty.
    expect(body).toEqual({ status, message: expect.any(String) });
    expect(body.message.length).toBeGreaterThan(0);
  });

  it('lists only addresses whose district exists in the region table', () => {
    for (const p of PLACES) {
      // The province and city codes are cut from the district code: 330106 gives 330000 and
      // 330100.
      const names = regionNames(`${p.adcode.slice(0, 2)}0000`, `${p.adcode.slice(0, 4)}00`, p.adcode);
      expect(names).toEqual({ province: p.province, city: p.city, district: p.district });
    }
  });
});
