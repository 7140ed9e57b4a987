import { Capacitor } from '@capacitor/core';
import { CapacitorSQLite, SQLiteConnection, type SQLiteDBConnection } from '@capacitor-community/sqlite';
import type { Database, SqlJsStatic } from 'sql.js';
import sqlWasmUrl from 'sql.js/dist/sql-wasm.wasm?url';
import { log } from '../core/log';
import { createSlot } from './slot';

export type SqlValue = string | number | null;
export type SqlRow = Record<string, SqlValue>;

export interface SqlRunResult {
  changes: number;
}

/** One open database. Calls are queued, so statements run in the order they were made. */
export interface SqliteDatabase {
  readonly name: string;
  /** Statements without parameters, e.g. a schema. */
  execute(sql: string): Promise<void>;
  run(sql: string, params?: readonly SqlValue[]): Promise<SqlRunResult>;
  query(sql: string, params?: readonly SqlValue[]): Promise<SqlRow[]>;
  /** Writes everything to lasting storage and releases the database. */
  close(): Promise<void>;
}

export interface SqliteService {
  open(name: string): Promise<SqliteDatabase>;
  /**
   * Opening holds the main thread a good while (SQLite compiled to WebAssembly starting up), so a
   * caller that can wait had better open when the page is idle.
   */
  readonly opensSlowly?: boolean;
}

/** Keeps one queue per database: later calls wait for earlier ones. */
class SerialQueue {
  private tail: Promise<unknown> = Promise.resolve();

  run<T>(task: () => T | Promise<T>): Promise<T> {
    const next = this.tail.then(task, task);
    this.tail = next.catch(() => undefined);
    return next;
  }
}

// ---------------------------------------------------------------------------------------------------
// Browser: SQLite compiled to WebAssembly, the database bytes kept in IndexedDB.

/** Where the bytes of in-memory databases are kept between runs. */
export interface DatabaseBytesStore {
  load(name: string): Promise<Uint8Array | undefined>;
  save(name: string, bytes: Uint8Array): Promise<void>;
  remove(name: string): Promise<void>;
}

export class MemoryBytesStore implements DatabaseBytesStore {
  readonly files = new Map<string, Uint8Array>();

  async load(name: string): Promise<Uint8Array | undefined> {
    const bytes = this.files.get(name);
    return bytes ? bytes.slice() : undefined;
  }

  async save(name: string, bytes: Uint8Array): Promise<void> {
    this.files.set(name, bytes.slice());
  }

  async remove(name: string): Promise<void> {
    this.files.delete(name);
  }
}

const idbName = 'app-sqlite';
const idbStore = 'databases';

function idbRequest<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
}

export class IndexedDbBytesStore implements DatabaseBytesStore {
  private db: Promise<IDBDatabase> | undefined;

  constructor(private readonly factory: IDBFactory = indexedDB) {}

  private open(): Promise<IDBDatabase> {
    this.db ??= new Promise<IDBDatabase>((resolve, reject) => {
      const request = this.factory.open(idbName, 1);
      request.onupgradeneeded = () => request.result.createObjectStore(idbStore);
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error);
    }).catch((e) => {
      this.db = undefined;
      throw e;
    });
    return this.db;
  }

  private async store(mode: IDBTransactionMode): Promise<IDBObjectStore> {
    return (await this.open()).transaction(idbStore, mode).objectStore(idbStore);
  }

  async load(name: string): Promise<Uint8Array | undefined> {
    const value: unknown = await idbRequest((await this.store('readonly')).get(name));
    if (value instanceof Uint8Array) return value;
    if (value instanceof ArrayBuffer) return new Uint8Array(value);
    return undefined;
  }

  async save(name: string, bytes: Uint8Array): Promise<void> {
    await idbRequest((await this.store('readwrite')).put(bytes, name));
  }

  async remove(name: string): Promise<void> {
    await idbRequest((await this.store('readwrite')).delete(name));
  }
}

const isNode = typeof process !== 'undefined' && typeof process.versions?.node === 'string';

let sqlJs: Promise<SqlJsStatic> | undefined;

/**
 * Under Node the library finds its wasm next to itself; in the browser the build serves it. Its code
 * loads with the first database opened, not with the module that may open one.
 */
function loadSqlJs(): Promise<SqlJsStatic> {
  sqlJs ??= import('sql.js')
    .then(({ default: initSqlJs }) => initSqlJs(isNode ? undefined : { locateFile: () => sqlWasmUrl }))
    .catch((e) => {
      sqlJs = undefined;
      throw e;
    });
  return sqlJs;
}

function toBindable(params: readonly SqlValue[] | undefined): SqlValue[] {
  return params ? [...params] : [];
}

class SqlJsDatabase implements SqliteDatabase {
  private readonly queue = new SerialQueue();
  private dirty = false;
  private saveTimer: ReturnType<typeof setTimeout> | undefined;
  private saving: Promise<void> = Promise.resolve();
  private closed = false;
  private readonly onHide = () => {
    if (document.visibilityState === 'hidden') void this.flush();
  };
  private readonly onPageHide = () => void this.flush();

  constructor(
    readonly name: string,
    private readonly db: Database,
    private readonly bytes: DatabaseBytesStore,
    private readonly saveDelayMs: number,
  ) {
    if (typeof document !== 'undefined' && typeof window !== 'undefined') {
      document.addEventListener('visibilitychange', this.onHide);
      window.addEventListener('pagehide', this.onPageHide);
    }
  }

  private check(): void {
    if (this.closed) throw new Error(`database ${this.name} is closed`);
  }

  execute(sql: string): Promise<void> {
    return this.queue.run(() => {
      this.check();
      this.db.exec(sql);
      this.markDirty();
    });
  }

  run(sql: string, params?: readonly SqlValue[]): Promise<SqlRunResult> {
    return this.queue.run(() => {
      this.check();
      this.db.run(sql, toBindable(params));
      const changes = this.db.getRowsModified();
      if (changes > 0) this.markDirty();
      return { changes };
    });
  }

  query(sql: string, params?: readonly SqlValue[]): Promise<SqlRow[]> {
    return this.queue.run(() => {
      this.check();
      const statement = this.db.prepare(sql);
      try {
        statement.bind(toBindable(params));
        const rows: SqlRow[] = [];
        while (statement.step()) rows.push(statement.getAsObject() as SqlRow);
        return rows;
      } finally {
        statement.free();
      }
    });
  }

  // Exporting copies the whole database, so a burst of writes is saved once.
  private markDirty(): void {
    this.dirty = true;
    if (this.saveTimer === undefined) {
      this.saveTimer = setTimeout(() => {
        this.saveTimer = undefined;
        void this.flush();
      }, this.saveDelayMs);
    }
  }

  /** Saves pending changes now. */
  flush(): Promise<void> {
    if (this.saveTimer !== undefined) {
      clearTimeout(this.saveTimer);
      this.saveTimer = undefined;
    }
    this.saving = this.saving.then(() =>
      this.queue.run(async () => {
        if (!this.dirty) return;
        this.dirty = false;
        try {
          await this.bytes.save(this.name, this.db.export());
        } catch (e) {
          this.dirty = true;
          log('Sqlite', `save ${this.name} failed: `, e);
        }
      }),
    );
    return this.saving;
  }

  async close(): Promise<void> {
    if (this.closed) return;
    await this.flush();
    await this.queue.run(() => {
      this.closed = true;
      this.db.close();
    });
    if (typeof document !== 'undefined' && typeof window !== 'undefined') {
      document.removeEventListener('visibilitychange', this.onHide);
      window.removeEventListener('pagehide', this.onPageHide);
    }
  }
}

/** SQLite in WebAssembly over a store of database bytes, which makes the data outlive a reload. */
export class SqlJsSqliteService implements SqliteService {
  constructor(
    protected readonly bytes: DatabaseBytesStore,
    private readonly saveDelayMs = 1000,
  ) {}

  async open(name: string): Promise<SqliteDatabase> {
    const SQL = await loadSqlJs();
    let saved: Uint8Array | undefined;
    try {
      saved = await this.bytes.load(name);
    } catch (e) {
      log('Sqlite', `load ${name} failed: `, e);
    }
    let db: Database;
    try {
      db = new SQL.Database(saved);
      // A damaged file shows up on the first read.
      db.exec('SELECT count(*) FROM sqlite_master');
    } catch (e) {
      log('Sqlite', `database ${name} unreadable, starting empty: `, e);
      db = new SQL.Database();
    }
    return new SqlJsDatabase(name, db, this.bytes, this.saveDelayMs);
  }
}

/** Browser implementation: the bytes in IndexedDB, or only in memory where it is missing. */
export class WebSqliteService extends SqlJsSqliteService {
  readonly opensSlowly = true;

  constructor() {
    super(typeof indexedDB !== 'undefined' ? new IndexedDbBytesStore() : new MemoryBytesStore());
  }
}

/** Tests: the same engine over bytes in memory; a second instance over the same `bytes` is a reload. */
export class FakeSqliteService extends SqlJsSqliteService {
  readonly memory: MemoryBytesStore;

  constructor(bytes: MemoryBytesStore = new MemoryBytesStore()) {
    super(bytes, 0);
    this.memory = bytes;
  }
}

// ---------------------------------------------------------------------------------------------------
// Device: @capacitor-community/sqlite.

class CapacitorDatabase implements SqliteDatabase {
  private readonly queue = new SerialQueue();

  constructor(
    readonly name: string,
    private readonly db: SQLiteDBConnection,
    private readonly connections: SQLiteConnection,
  ) {}

  execute(sql: string): Promise<void> {
    return this.queue.run(async () => {
      await this.db.execute(sql, false);
    });
  }

  run(sql: string, params?: readonly SqlValue[]): Promise<SqlRunResult> {
    return this.queue.run(async () => {
      const result = await this.db.run(sql, toBindable(params), false);
      return { changes: result.changes?.changes ?? 0 };
    });
  }

  query(sql: string, params?: readonly SqlValue[]): Promise<SqlRow[]> {
    return this.queue.run(async () => {
      const result = await this.db.query(sql, toBindable(params));
      return (result.values ?? []) as SqlRow[];
    });
  }

  close(): Promise<void> {
    return this.queue.run(async () => {
      await this.connections.closeConnection(this.name, false);
    });
  }
}

export class CapacitorSqliteService implements SqliteService {
  private readonly connections = new SQLiteConnection(CapacitorSQLite);

  async open(name: string): Promise<SqliteDatabase> {
    const consistent = (await this.connections.checkConnectionsConsistency()).result ?? false;
    const existing = (await this.connections.isConnection(name, false)).result ?? false;
    const db =
      consistent && existing
        ? await this.connections.retrieveConnection(name, false)
        : await this.connections.createConnection(name, false, 'no-encryption', 1, false);
    await db.open();
    return new CapacitorDatabase(name, db, this.connections);
  }
}

export const sqliteSlot = createSlot<SqliteService>(() =>
  Capacitor.isNativePlatform() ? new CapacitorSqliteService() : new WebSqliteService(),
);
