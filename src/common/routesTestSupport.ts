// Tests: routes that only record that they were asked for.
import { installRoutes, type RouteName, type RouteTable, resetRoutes } from './routes';

export type RecordedRoute = [name: RouteName, args: unknown];

/**
 * Puts rows for `names` into an empty table that open nothing, without a sign-in gate, and returns
 * the list of (name, arguments) they were asked for, in order.
 */
export function recordRoutes(names: readonly RouteName[]): RecordedRoute[] {
  const recorded: RecordedRoute[] = [];
  resetRoutes();
  const rows: Partial<Record<RouteName, RouteTable[RouteName]>> = {};
  for (const name of names) {
    rows[name] = {
      load: async () => () => null,
      prepare: (args: unknown) => {
        recorded.push([name, args]);
        return false;
      },
    };
  }
  installRoutes(rows as Partial<RouteTable>);
  return recorded;
}
