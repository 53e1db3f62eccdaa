/**
 * Stand-in for the outside reverse geocoder: GET /ws/geocoder/v1/?location=<lat>,<lng>&key=<key>
 * answers the address of the nearest point of a small table of made-up addresses, in the
 * outside service's reply shape. It checks the key only (no signature, no sign-in).
 */
import { createHash, timingSafeEqual } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import type { Context } from '../context';

/**
 * Answers a coordinate query from a fixed table: the route checks the key, parses and range-checks
 * the point, has nearestPlace pick one entry of PLACES and builds the reply from it. Refusals are
 * ordinary replies with a non-zero status in the body. There is no distance limit, so a valid
 * point far from all entries still gets an address.
 */
interface Place {
  lat: number;
  lng: number;
  province: string;
  /**
   * Equal to the province for municipalities such as 上海市; the handler then leaves it out of the
   * address.
   */
  city: string;
  district: string;
  street: string;
  /**
   * Holds the street name as well as the number, so the address is built without adding street.
   */
  street_number: string;
  /**
   * Six digits, of which the first four identify the city: 440305 becomes city_code 156440300.
   */
  adcode: string;
  landmark: string;
}

/** Made-up addresses near the organisations of the seed (streets and numbers are invented). */
export const PLACES: readonly Place[] = [
  { lat: 39.9087, lng: 116.3975, province: '北京市', city: '北京市', district: '东城区', street: '示范大街', street_number: '示范大街101号', adcode: '110101', landmark: '示范大厦' },
  { lat: 31.2304, lng: 121.4737, province: '上海市', city: '上海市', district: '黄浦区', street: '样板路', street_number: '样板路26号', adcode: '310101', landmark: '样板广场' },
  { lat: 31.2059, lng: 121.5905, province: '上海市', city: '上海市', district: '浦东新区', street: '创新大道', street_number: '创新大道88号', adcode: '310115', landmark: '创新园' },
  { lat: 30.2592, lng: 120.1300, province: '浙江省', city: '杭州市', district: '西湖区', street: '湖畔路', street_number: '湖畔路17号', adcode: '330106', landmark: '湖畔商业街' },
  { lat: 32.0617, lng: 118.7778, province: '江苏省', city: '南京市', district: '鼓楼区', street: '书院街', street_number: '书院街56号', adcode: '320106', landmark: '书院商场' },
  { lat: 23.1291, lng: 113.2644, province: '广东省', city: '广州市', district: '越秀区', street: '花城路', street_number: '花城路9号', adcode: '440104', landmark: '花城商厦' },
  { lat: 23.1375, lng: 113.3290, province: '广东省', city: '广州市', district: '天河区', street: '体育东街', street_number: '体育东街203号', adcode: '440106', landmark: '体育东市场' },
  { lat: 22.5333, lng: 113.9304, province: '广东省', city: '深圳市', district: '南山区', street: '科技园路', street_number: '科技园路66号', adcode: '440305', landmark: '科技园便民中心' },
];

/** The place nearest to a point (by distance on the sphere). */
export function nearestPlace(lat: number, lng: number): Place {
  const rad = Math.PI / 180;
  // Haversine formula, left as half the central angle: the earth's radius and the factor 2 would
  // not change which place is nearest.
  const distance = (p: Place) => {
    const dLat = (p.lat - lat) * rad;
    // Needs no wrapping at the 180th meridian: a difference of 300 degrees counts like 60, since
    // the squared sine of 150 and of 30 degrees are both 0.25.
    const dLng = (p.lng - lng) * rad;
    const a = Math.sin(dLat / 2) ** 2 + Math.cos(lat * rad) * Math.cos(p.lat * rad) * Math.sin(dLng / 2) ** 2;
    // Rounding could lift the root just above 1, where asin gives NaN and the comparisons below
    // would fail.
    return Math.asin(Math.min(1, Math.sqrt(a)));
  };
  // On a tie the earlier entry stays. Without a start value, reduce throws on an empty table.
  return PLACES.reduce((best, p) => (distance(p) < distance(best) ? p : best));
}

/**
 * Gives both keys 32 bytes, as timingSafeEqual throws on inputs of unequal length.
 */
const digest = (s: string) => createHash('sha256').update(s).digest();

function keyMatches(sent: unknown, key: string): boolean {
  // A missing or repeated query parameter is not a string and is refused before hashing.
  return typeof sent === 'string' && timingSafeEqual(digest(sent), digest(key));
}

export function registerGeocoder(app: FastifyInstance, ctx: Context): void {
  app.get('/ws/geocoder/v1/', async (request) => {
    const query = (request.query ?? {}) as Record<string, unknown>;
    if (!keyMatches(query.key, ctx.settings.geocoderKey)) return { status: 311, message: 'key格式错误或不存在' };
    // Latitude comes first. Spaces around the numbers are accepted; a plus sign, an exponent or a
    // bare ".5" is not.
    const m = typeof query.location === 'string' ? /^\s*(-?\d{1,3}(?:\.\d+)?)\s*,\s*(-?\d{1,3}(?:\.\d+)?)\s*$/.exec(query.location) : null;
    const lat = m ? Number(m[1]) : NaN;
    const lng = m ? Number(m[2]) : NaN;
    // Written as a negated test because comparisons with NaN are false: this catches unparsed
    // input as well as "95,10", which matches the pattern but is out of range.
    if (!(Math.abs(lat) <= 90 && Math.abs(lng) <= 180)) return { status: 310, message: '请求参数信息有误：location 应为“纬度,经度”' };

    const p = nearestPlace(lat, lng);
    const cityPart = p.city === p.province ? '' : p.city;
    // request_id is hashed from the parsed numbers, so "31.20,121.5" and "31.2,121.5" get the same
    // one. result.location repeats the point asked for, while ad_info.location is that of the
    // table entry.
    return {
      status: 0,
      message: 'query ok',
      request_id: createHash('md5').update(`${lat},${lng}`).digest('hex'),
      result: {
        location: { lat, lng },
        address: `${p.province}${cityPart}${p.district}${p.street_number}`,
        formatted_addresses: { recommend: `${p.district}${p.landmark}`, rough: `${p.district}${p.street}` },
        address_component: {
          nation: '中国',
          province: p.province,
          city: p.city,
          district: p.district,
          street: p.street,
          street_number: p.street_number,
        },
        ad_info: {
          nation_code: '156',
          adcode: p.adcode,
          city_code: `156${p.adcode.slice(0, 4)}00`,
          name: `中国,${p.province},${p.city},${p.district}`,
          location: { lat: p.lat, lng: p.lng },
          nation: '中国',
          province: p.province,
          city: p.city,
          district: p.district,
        },
      },
    };
  });
}
