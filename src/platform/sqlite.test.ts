// @vitest-environment node
import { afterEach, describe, expect, it, vi } from 'vitest';
import { silenceLogs } from '../core/log';
import { FakeSqliteService, MemoryBytesStore, SqlJsSqliteService, type SqlValue } from './sqlite';

silenceLogs();

afterEach(() => {
  vi.useRealTimers();
});

describe('SQLite over stored bytes', () => {
  it('keeps rows across a close and a reopen over the same bytes', async () => {
    const bytes = new MemoryBytesStore();
    const first = await new FakeSqliteService(bytes).open('a.db');
    await first.execute('CREATE TABLE t (k TEXT PRIMARY KEY, v INTEGER)');
    await first.run('INSERT INTO t VALUES (?, ?)', ['x', 1]);
    await first.close();

    const again = await new FakeSqliteService(bytes).open('a.db');
    expect(await again.query('SELECT * FROM t')).toEqual([{ k: 'x', v: 1 }]);
    const other = await new FakeSqliteService(bytes).open('b.db');
    expect(await other.query("SELECT name FROM sqlite_master WHERE name = 't'")).toEqual([]);
  });

  it('saves a burst of writes once the write delay has passed, without a close', async () => {
    vi.useFakeTimers();
    const bytes = new MemoryBytesStore();
    const save = vi.spyOn(bytes, 'save');
    const db = await new SqlJsSqliteService(bytes, 250).open('c.db');
    await db.execute('CREATE TABLE t (v INTEGER)');
    for (let i = 0; i < 5; i++) await db.run('INSERT INTO t VALUES (?)', [i]);
    await vi.advanceTimersByTimeAsync(249);
    expect(save).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(save).toHaveBeenCalledTimes(1);

    const reopened = await new FakeSqliteService(bytes).open('c.db');
    expect(await reopened.query('SELECT COUNT(*) AS n FROM t')).toEqual([{ n: 5 }]);
  });

  it.each([
    { name: 'garbage', stored: new TextEncoder().encode('not a database at all, really not') },
    { name: 'empty', stored: new Uint8Array(0) },
  ])('opens an empty database over $name bytes', async ({ stored }) => {
    const bytes = new MemoryBytesStore();
    await bytes.save('d.db', stored);
    const db = await new FakeSqliteService(bytes).open('d.db');
    await db.execute('CREATE TABLE t (v INTEGER)');
    expect(await db.query('SELECT COUNT(*) AS n FROM t')).toEqual([{ n: 0 }]);
  });

  it('runs calls in the order they were made, even when not awaited one by one', async () => {
    const db = await new FakeSqliteService().open('e.db');
    const create = db.execute('CREATE TABLE t (v INTEGER)');
    const insert = db.run('INSERT INTO t VALUES (?)', [7]);
    const read = db.query('SELECT v FROM t');
    await Promise.all([create, insert]);
    expect(await read).toEqual([{ v: 7 }]);
  });

  it.each<{ value: SqlValue }>([
    { value: null },
    { value: 0 },
    { value: -12.5 },
    { value: 2 ** 40 },
    { value: '' },
    { value: 'tēxt ✓' },
  ])('binds and reads back $value', async ({ value }) => {
    const db = await new FakeSqliteService().open('f.db');
    await db.execute('CREATE TABLE t (v)');
    expect(await db.run('INSERT INTO t VALUES (?)', [value])).toEqual({ changes: 1 });
    expect(await db.query('SELECT v FROM t WHERE v IS ?', [value])).toEqual([{ v: value }]);
  });

  it('refuses calls after close', async () => {
    const db = await new FakeSqliteService().open('g.db');
    await db.close();
    await expect(db.query('SELECT 1')).rejects.toThrow(/closed/);
  });
});
