// In-memory state of the dev service, seeded from fixtures/*.json and restorable at any time.
import { createHash, randomBytes } from 'node:crypto';
import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

// Joined as a path: a DOM test environment's URL does not resolve file addresses.
export const FIXTURES_DIR = join(dirname(fileURLToPath(import.meta.url)), 'fixtures');

/** The app takes an id of ten or more digits for one it made itself, so ours never look like that. */
export const LOCAL_ID_PATTERN = /^\d{10,}$/;

export interface MediaFileRef {
  encId: string | null;
  extension: string | null;
  previewUrl: string | null;
  name: string | null;
}

export interface UserRecord {
  id: string;
  username: string | null;
  nickName: string | null;
  location: string | null;
  realName: string | null;
  phone: string | null;
  email: string | null;
  createTime: string | null;
  createUserId: string | null;
  updateTime: string | null;
  updateUserId: string | null;
  provinceCode: string | null;
  cityCode: string | null;
  areaCode: string | null;
  streetCode: string | null;
  inviterId: string | null;
  parentAgentId: string | null;
  forceChangePassword: boolean | null;
  authorityList: string[] | null;
  dv: string | null;
  createTimeFormat: string | null;
  updateTimeFormat: string | null;
  bindAccount: boolean;
  bindPhone: boolean;
  haveLocation: boolean | null;
  avatar: MediaFileRef | null;
  roleNames: string[] | null;
  roles: string[] | null;
}

export interface StoredFile {
  encId: string;
  name: string;
  extension: string;
  mime: string;
  md5: string;
  bytes: Buffer;
  ownerId: string | null;
}

export type StorageStyle = 'Disk' | 'S3';

export interface PendingUpload {
  id: string;
  userId: string;
  md5: string;
  name: string;
  byteSize: number;
  extension: string;
  mime: string;
  timeSecond: number | null;
  width: number | null;
  height: number | null;
  storage: StorageStyle;
  /** Disk parts by their start offset. */
  parts: Map<number, Buffer>;
  /** The object-store body of an S3-style upload. */
  body: Buffer | null;
  /** Secret of the presigned object-store address. */
  signature: string;
  /** A stored file with the same content: nothing needs sending. */
  sameAs: StoredFile | null;
  stored: StoredFile | null;
}

export interface Scenario {
  delayMs?: number;
  status?: number;
  code?: string | number;
  message?: string;
  malformed?: boolean;
  empty?: boolean;
  stall?: boolean;
  /** A reply stream sends its pieces until the text sent holds this, then nothing more. */
  stallAfter?: string;
  cut?: boolean;
  /** The session of the token the request carries is revoked, and the request answers 401. */
  revokeSession?: boolean;
}

export interface LoggedRequest {
  seq: number;
  method: string;
  path: string;
  query: Record<string, string>;
  status: number | null;
  code: string | number | null;
  headers: { xToken: boolean; xAppVersion: boolean; tokenKey: boolean };
  /** The seconds a progress save posted. */
  progress?: number;
}

interface SeedFileEntry {
  encId: string;
  name: string;
  extension: string;
  mime: string;
  source: string;
}

export type Seed = Readonly<Record<string, unknown>>;

/** Every fixtures/*.json by its base name. */
export function loadSeed(dir = FIXTURES_DIR): Seed {
  const seed: Record<string, unknown> = {};
  for (const entry of readdirSync(dir).sort()) {
    if (!entry.endsWith('.json')) continue;
    seed[entry.slice(0, -'.json'.length)] = JSON.parse(readFileSync(join(dir, entry), 'utf8'));
  }
  return seed;
}

export function md5Hex(bytes: Uint8Array): string {
  return createHash('md5').update(bytes).digest('hex');
}

export function previewPathOf(encId: string): string {
  return `/open/nfs/preview/${encodeURIComponent(encId)}`;
}

export function mediaFileOf(file: StoredFile): MediaFileRef {
  return {
    encId: file.encId,
    extension: file.extension,
    previewUrl: previewPathOf(file.encId),
    name: file.name,
  };
}

function assertServiceId(kind: string, id: unknown): string {
  if (typeof id !== 'string' || id === '' || LOCAL_ID_PATTERN.test(id)) {
    throw new Error(`fixture ${kind} id must be a text that is not ten or more digits: ${String(id)}`);
  }
  return id;
}

export interface DevStateOptions {
  seed?: Seed;
  fixturesDir?: string;
  /** Header names that carry the session token on upload requests. */
  tokenHeaderKeys?: string[];
}

export class DevState {
  readonly seed: Seed;
  readonly tokenHeaderKeys: string[];
  /** Filled in once the listeners are up. */
  origins = { api: '', web: '', classroom: '' };

  users = new Map<string, UserRecord>();
  sessions = new Map<string, string>();
  files = new Map<string, StoredFile>();
  uploads = new Map<string, PendingUpload>();
  uploadStorage: StorageStyle = 'Disk';
  /** When on, a presign for content already stored gets no upload address. */
  instantUpload = false;
  scenarios = new Map<string, Scenario>();
  requestLog: LoggedRequest[] = [];

  private readonly fixturesDir: string;
  private readonly areas = new Map<string, unknown>();
  /** Files made once when the service starts (the creation tools' attachments); a reset keeps them. */
  readonly generatedFiles = new Map<string, StoredFile>();
  /** Test mode: how many more times a stored file's preview answers 404. */
  missingPreviews = new Map<string, number>();
  private counter = 0;

  constructor(options: DevStateOptions = {}) {
    this.fixturesDir = options.fixturesDir ?? FIXTURES_DIR;
    this.seed = options.seed ?? loadSeed(this.fixturesDir);
    this.tokenHeaderKeys = options.tokenHeaderKeys ?? ['token'];
    this.reset();
  }

  /** Back to the seeded state: sessions, uploads, switches and the request log are dropped. */
  reset(): void {
    this.users = new Map();
    for (const user of this.fixture<UserRecord[]>('users', [])) {
      this.users.set(assertServiceId('user', user.id), user);
    }
    this.files = new Map();
    this.missingPreviews = new Map();
    for (const entry of this.fixture<SeedFileEntry[]>('files', [])) {
      const bytes = readFileSync(join(this.fixturesDir, entry.source));
      const encId = assertServiceId('file', entry.encId);
      this.files.set(encId, { ...entry, encId, md5: md5Hex(bytes), bytes, ownerId: null });
    }
    this.sessions = new Map();
    this.uploads = new Map();
    this.uploadStorage = 'Disk';
    this.instantUpload = false;
    this.scenarios = new Map();
    this.requestLog = [];
    this.areas.clear();
  }

  /** A fresh copy of one seed file, so routes may change it freely. */
  fixture<T>(name: string, fallback: T): T {
    const value = this.seed[name];
    return value === undefined ? fallback : (structuredClone(value) as T);
  }

  /** State of one route area, created on first use and dropped by reset. */
  area<T>(key: string, init: (state: DevState) => T): T {
    if (!this.areas.has(key)) this.areas.set(key, init(this));
    return this.areas.get(key) as T;
  }

  /** A service id: a prefix and a short number, never all digits. */
  nextId(prefix: string): string {
    this.counter += 1;
    return `${prefix}_${this.counter}`;
  }

  issueSession(userId: string): string {
    const token = `tk_${randomBytes(16).toString('hex')}`;
    this.sessions.set(token, userId);
    return token;
  }

  /** Ends a session as the academy would: every later request with its token answers 401. */
  revokeSession(token: string): boolean {
    return this.sessions.delete(token.trim());
  }

  userForToken(token: string | undefined | null): UserRecord | undefined {
    const id = token ? this.sessions.get(token.trim()) : undefined;
    return id === undefined ? undefined : this.users.get(id);
  }

  storeFile(file: Omit<StoredFile, 'encId' | 'md5'>): StoredFile {
    const encId = `f_${randomBytes(6).toString('hex')}`;
    const stored: StoredFile = { ...file, encId, md5: md5Hex(file.bytes) };
    this.files.set(encId, stored);
    return stored;
  }

  findFileByContent(md5: string, byteSize: number): StoredFile | undefined {
    for (const file of this.files.values()) {
      if (file.md5 === md5 && file.bytes.length === byteSize) return file;
    }
    return undefined;
  }

  setScenario(path: string, scenario: Scenario | null): void {
    const key = normaliseScenarioPath(path);
    if (!scenario || Object.keys(scenario).length === 0) this.scenarios.delete(key);
    else this.scenarios.set(key, scenario);
  }

  /** The switch of a path: an exact entry, else the longest "prefix*" entry that matches. */
  scenarioFor(path: string): Scenario | undefined {
    const key = normaliseScenarioPath(path);
    const exact = this.scenarios.get(key);
    if (exact) return exact;
    let best: [string, Scenario] | undefined;
    for (const [pattern, scenario] of this.scenarios) {
      if (!pattern.endsWith('*')) continue;
      const prefix = pattern.slice(0, -1);
      if (key.startsWith(prefix) && (!best || prefix.length > best[0].length)) best = [prefix, scenario];
    }
    return best?.[1];
  }
}

/** Switches are keyed by the path the app names ("/user/current"); "/api/user/current" means the same. */
export function normaliseScenarioPath(path: string): string {
  const bare = path.split('?')[0] ?? '';
  const withSlash = bare.startsWith('/') ? bare : `/${bare}`;
  return withSlash === '/api' || withSlash.startsWith('/api/') ? withSlash.slice(4) || '/' : withSlash;
}
