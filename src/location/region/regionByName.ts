// Region codes for an answer that names its region instead of coding it: the province, city and
// district looked up by name in the service's own lists, one level at a time.
import type { ViewStateTarget } from '../../net/viewStateTarget';
import type { RegionItem } from './regionItems';
import { loadRegionList, loadSubStreets, RegionLoadError } from './regionRequests';

export interface RegionNames {
  province: string;
  city: string;
  district: string;
}

export interface FoundRegion {
  provinceCode: string;
  cityCode: string;
  areaCode: string;
  /** The district's streets, for naming the codes of nearby places. */
  streets: RegionItem[];
}

const squeeze = (name: string) => name.replace(/\s+/g, '');

/**
 * The item of that name: an exact match first, else one whose name starts with the other and differs
 * only by its level's word ("广东" for "广东省"), when exactly one item fits.
 */
export function findRegionByName(items: readonly RegionItem[], name: string): RegionItem | undefined {
  const wanted = squeeze(name);
  if (wanted === '') return undefined;
  const exact = items.find((item) => squeeze(item.name) === wanted);
  if (exact) return exact;
  const near = items.filter((item) => {
    const own = squeeze(item.name);
    const [short, long] = own.length < wanted.length ? [own, wanted] : [wanted, own];
    return short.length >= 2 && long.startsWith(short);
  });
  return near.length === 1 ? near[0] : undefined;
}

/**
 * The codes of the named region, or none when a level's name is not in its list. A list that could not be
 * had counts as a name not found: the picker, which says the failure, opens instead.
 */
export async function findRegionCodes(
  target: ViewStateTarget,
  names: RegionNames,
): Promise<FoundRegion | null> {
  try {
    const province = findRegionByName(await loadRegionList(target, null), names.province);
    if (!province) return null;
    const cities = await loadRegionList(target, province.id);
    // A municipality lists one city under a name of its own ("市辖区"), whatever the answer called it.
    const city = findRegionByName(cities, names.city) ?? (cities.length === 1 ? cities[0] : undefined);
    if (!city) return null;
    const area = findRegionByName(await loadRegionList(target, city.id), names.district);
    if (!area) return null;
    const streets = await loadSubStreets(target, province.id, city.id, area.id, { quiet: true });
    return { provinceCode: province.id, cityCode: city.id, areaCode: area.id, streets };
  } catch (e) {
    if (e instanceof RegionLoadError) return null;
    throw e;
  }
}
