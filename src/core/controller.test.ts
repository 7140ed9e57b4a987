/*
 * Exercises how a controller spreads an update to its subscribers: which regions hear it, how
 * versions count, and what happens on duplicates, failures and closing. Most cases build a bare
 * controller, since updating needs no registry; only the closing case goes through it.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { Controller } from './controller';
import { registry } from './registry';

class CounterLogic extends Controller {
  static override controllerName = 'CounterLogic';
}

/** Subscribes one recorder per region and returns what each heard. */
function regions(controller: Controller) {
  // All three recorders share this list, so one comparison shows both who was called and how
  // often.
  const heard: string[] = [];
  controller.subscribe(() => heard.push('plain'));
  controller.subscribe(() => heard.push('a'), 'a');
  controller.subscribe(() => heard.push('b'), 'b');
  return heard;
}

describe('Controller.update', () => {
  afterEach(() => registry.reset());

  // The empty id reaches the plain region because subscriptions without an id are stored under the
  // empty string.
  it.each<[string, string[] | undefined, string[]]>([
    ['no ids', undefined, ['plain']],
    ['an empty list', [], ['plain']],
    ['one id', ['a'], ['a']],
    ['two ids', ['b', 'a'], ['a', 'b']],
    ['an id nobody listens to', ['c'], []],
    ['an empty id, which is the plain region', [''], ['plain']],
  ])('with %s reaches exactly the matching regions', (_, ids, expected) => {
    const logic = new CounterLogic();
    const heard = regions(logic);
    logic.update(ids);
    // Listeners run in the order the ids are given, so ['b', 'a'] records b first; sorting keeps
    // that order out of the comparison.
    expect(heard.sort()).toEqual(expected);
  });

  it('counts a version per id', () => {
    const logic = new CounterLogic();
    logic.update(['a']);
    logic.update(['a', 'b']);
    logic.update();
    // a was in two updates and b in one; the update without ids counts only for the plain region,
    // and c was never updated.
    expect([logic.version('a'), logic.version('b'), logic.version(), logic.version('c')]).toEqual([
      2, 1, 1, 0,
    ]);
  });

  it('notifies a listener once per update even when the same id is listed twice', () => {
    const logic = new CounterLogic();
    let calls = 0;
    logic.subscribe(() => calls++, 'a');
    logic.update(['a', 'a']);
    expect(calls).toBe(1);
  });

  it('stops notifying after unsubscribe, and one unsubscribe removes one subscription', () => {
    const logic = new CounterLogic();
    let calls = 0;
    const listener = () => calls++;
    const first = logic.subscribe(listener, 'a');
    logic.subscribe(listener, 'a');
    // Each subscription wraps the function in an entry of its own, so this removes the first entry
    // and leaves the second.
    first();
    logic.update(['a']);
    expect(calls).toBe(1);
  });

  it('lets every listener run when one throws, then reports the failure', () => {
    const logic = new CounterLogic();
    const heard: string[] = [];
    // The failing listener subscribes first; otherwise the second would be heard even if the loop
    // stopped at the error.
    logic.subscribe(() => {
      throw new Error('region failed');
    });
    logic.subscribe(() => heard.push('second'));
    expect(() => logic.update()).toThrow('region failed');
    expect(heard).toEqual(['second']);
  });

  it('ignores updates once closed', () => {
    const logic = registry.put(new CounterLogic());
    const heard = regions(logic);
    registry.delete(CounterLogic);
    expect(logic.isClosed).toBe(true);
    logic.update();
    logic.update(['a']);
    expect(heard).toEqual([]);
    // A closed controller returns before counting, so the version stays 0 as well.
    expect(logic.version()).toBe(0);
  });
});
