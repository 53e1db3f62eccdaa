/**
 * The region tree of the sign-up forms: provinces, their cities and their districts, from the
 * region table of @vant/area-data. A district's code begins with its city's first four digits,
 * a city's with its province's first two.
 */
import { areaList } from '@vant/area-data';

export interface RegionNode {
  id: string;
  name: string;
  /** absent on districts, the third level */
  children?: RegionNode[];
}

export interface RegionNames {
  province: string;
  city: string;
  district: string;
}

let tree: RegionNode[] | null = null;

/** The whole tree, built once. */
export function regionTree(): RegionNode[] {
  if (tree) return tree;
  const cities = new Map<string, RegionNode[]>();
  const districts = new Map<string, RegionNode[]>();
  for (const [id, name] of Object.entries(areaList.county_list)) {
    const key = id.slice(0, 4);
    (districts.get(key) ?? districts.set(key, []).get(key)!).push({ id, name });
  }
  for (const [id, name] of Object.entries(areaList.city_list)) {
    const key = id.slice(0, 2);
    (cities.get(key) ?? cities.set(key, []).get(key)!).push({ id, name, children: districts.get(id.slice(0, 4)) ?? [] });
  }
  tree = Object.entries(areaList.province_list).map(([id, name]) => ({ id, name, children: cities.get(id.slice(0, 2)) ?? [] }));
  return tree;
}

/** The names of a province, a city in it and a district in that city; null when they do not fit together. */
export function regionNames(provinceno: string, cityno: string, areano: string): RegionNames | null {
  const own = (list: Record<string, string>, code: string) => (Object.hasOwn(list, code) ? list[code] : undefined);
  const province = own(areaList.province_list, provinceno);
  const city = own(areaList.city_list, cityno);
  const district = own(areaList.county_list, areano);
  if (!province || !city || !district) return null;
  if (cityno.slice(0, 2) !== provinceno.slice(0, 2) || areano.slice(0, 4) !== cityno.slice(0, 4)) return null;
  return { province, city, district };
}
