// The classroom's named opener over the route table.
import type { JsonMap } from '../common/jsonRead';
import { navigate } from '../common/routes';
import type { NavigatorEngine } from '../core/navigator';

/**
 * Opens the player for a classroom id (with its list item, when it came from a list). The same
 * classroom already open is returned to; a player open for another classroom gives way to this one.
 */
export function openClassroom(
  id: string,
  item?: JsonMap | null,
  navigator?: NavigatorEngine,
): Promise<unknown> {
  return navigate('ClassroomWebPage', { id, item: item ?? null }, navigator);
}
