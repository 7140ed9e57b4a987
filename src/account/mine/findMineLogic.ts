import { controllerKey } from '../../core/controller';
import { registry } from '../../core/registry';
import type { MineLogic } from './MineLogic';

// The class loads with the me page; its key comes without it.
const mineLogicKey = controllerKey<MineLogic>('MineLogic');

/** The me page's controller while its page is there: the owner of the user's counts on that page. */
export function findMineLogic(): MineLogic | undefined {
  const mine = registry.tryFind(mineLogicKey);
  return mine && !mine.isClosed ? mine : undefined;
}
