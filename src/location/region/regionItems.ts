// Readers of the region answers: list elements of "/city/list" and the street answer of "/city/subStreets"
// in each of the shapes the service sends.
import { isJsonMap, type JsonMap, scalarText } from '../../common/jsonRead';

/** One row of the picker: "id" and "name" are never empty. */
export interface RegionItem {
  id: string;
  name: string;
  raw: JsonMap;
}

/** The first value of `keys` that is not none, as text ("" when it has no text form). */
function firstPresentText(map: JsonMap, keys: readonly string[]): string {
  for (const key of keys) {
    const value = map[key];
    if (value !== undefined && value !== null) return scalarText(value) ?? '';
  }
  return '';
}

function itemOf(id: string, name: string, raw: JsonMap): RegionItem | null {
  return id !== '' && name !== '' ? { id, name, raw } : null;
}

/** One element of a region list; only maps with both an id and a name become items. */
export function _parseRegionItem(element: unknown): RegionItem | null {
  if (!isJsonMap(element)) return null;
  const id = firstPresentText(element, ['id', 'code', 'cityCode', 'value']);
  const name = firstPresentText(element, ['name', 'cityName', 'label', 'text']);
  return itemOf(id, name, element);
}

/** The data of "/city/list": a list read item by item, anything else none. */
export function parseRegionList(data: unknown): RegionItem[] {
  if (!Array.isArray(data)) return [];
  return data.map(_parseRegionItem).filter((item): item is RegionItem => item !== null);
}

/** The maps of a street list. */
export function _parseStreetItems(list: readonly unknown[]): RegionItem[] {
  const items: RegionItem[] = [];
  for (const element of list) {
    if (!isJsonMap(element)) continue;
    const id = firstPresentText(element, ['id', 'code']);
    const name = firstPresentText(element, ['fullname', 'fullName', 'name']);
    const item = itemOf(id, name, element);
    if (item) items.push(item);
  }
  return items;
}

/** The streets of the answer: {"streets"}, {"data": …}, {"result": …} or a list holding {"streets"}. */
export function _extractStreetList(data: unknown): RegionItem[] {
  if (Array.isArray(data)) {
    const holder = data.find((e) => isJsonMap(e) && Array.isArray(e.streets)) as JsonMap | undefined;
    return holder ? _parseStreetItems(holder.streets as unknown[]) : [];
  }
  if (isJsonMap(data)) {
    const inner = data.data ?? data.result;
    if (inner !== undefined && inner !== null && inner !== data) return _extractStreetList(inner);
    return Array.isArray(data.streets) ? _parseStreetItems(data.streets) : [];
  }
  return [];
}
