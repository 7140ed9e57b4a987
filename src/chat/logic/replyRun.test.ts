import { describe, expect, it } from 'vitest';
import { CancelToken } from '../../net/client';
import { StreamTextPool } from '../pool/streamTextPool';
import { ReplyRun, supersededReason } from './replyRun';

const pool = () => new StreamTextPool(40, 'timedCharCount', () => {}, true);

describe('ReplyRun', () => {
  it('cancels the request still running when a new one takes the slot, and keeps the newer on release', () => {
    const run = new ReplyRun();
    const first = run.takeToken(new CancelToken());
    const second = run.takeToken(new CancelToken());
    expect([first.isCancelled, first.reason, second.isCancelled]).toEqual([true, supersededReason, false]);
    // The first request's late end must not free the slot the second one holds.
    run.releaseToken(first);
    expect(run.cancelToken).toBe(second);
    run.releaseToken(second);
    expect(run.cancelToken).toBeNull();
  });

  it('leaves a turn stale after a newer send, a drop or the close-down', () => {
    const run = new ReplyRun();
    const cases: [string, (turn: ReturnType<ReplyRun['begin']>) => void][] = [
      ['a newer send', () => run.begin()],
      ['a drop', () => run.drop('switched')],
      ['the close-down', () => run.invalidate()],
    ];
    for (const [what, after] of cases) {
      const turn = run.begin();
      expect(run.owns(turn), what).toBe(true);
      after(turn);
      expect(run.owns(turn), what).toBe(false);
    }
  });

  it('drops the running reply: its token cancelled, its turn concluded, the views free, pending text gone', () => {
    const run = new ReplyRun();
    const turn = run.begin();
    const token = run.takeToken(new CancelToken());
    const paced = pool();
    run.pool = paced;
    paced.add('学而时习之');
    run.streamingText.value = '学';
    run.drop('switched');
    expect([token.reason, turn.concluded, run.cancelToken, paced.pendingText]).toEqual([
      'switched',
      true,
      null,
      '',
    ]);
    expect([run.isSending.value, run.isReplying.value, run.streamingText.value]).toEqual([false, false, '']);
  });

  it('forgets only its own pool when a turn lets go of it', () => {
    const run = new ReplyRun();
    const older = pool();
    const newer = pool();
    run.pool = newer;
    run.releasePool(older);
    expect(run.pool).toBe(newer);
    run.releasePool(newer);
    expect(run.pool).toBeNull();
  });
});
