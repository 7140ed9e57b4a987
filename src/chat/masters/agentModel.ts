// The AI masters: one master as the catalogue lists it and the chats receive it, and the founder's detail.
import { MediaFile } from '../../account';
import { isJsonMap, type JsonMap, scalarText } from '../../common/jsonRead';
import { stringifyServiceJson } from '../../core/json';

export class AgentModelFormatError extends Error {
  constructor(key: string) {
    super(`AgentModel: unexpected value under "${key}"`);
    this.name = 'AgentModelFormatError';
  }
}

/** Any JSON value in its text form: scalars by their digits or words, records and lists as JSON. */
export function jsonTextForm(value: unknown): string | undefined {
  if (value === undefined || value === null) return undefined;
  const scalar = scalarText(value);
  if (scalar !== null) return scalar;
  try {
    return stringifyServiceJson(value);
  } catch {
    return String(value);
  }
}

function strictText(json: JsonMap, key: string): string | undefined {
  const value = json[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'string') throw new AgentModelFormatError(key);
  return value;
}

function strictNumber(json: JsonMap, key: string): number | undefined {
  const value = json[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'number') throw new AgentModelFormatError(key);
  return value;
}

function strictBool(json: JsonMap, key: string): boolean | undefined {
  const value = json[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'boolean') throw new AgentModelFormatError(key);
  return value;
}

function strictFile(json: JsonMap, key: string): MediaFile | undefined {
  const value = json[key];
  if (value === undefined || value === null) return undefined;
  if (!isJsonMap(value)) throw new AgentModelFormatError(key);
  return MediaFile.fromJson(value);
}

/** A file record that never fails: each member in its trimmed text form. */
function lenientFile(value: unknown): MediaFile | undefined {
  if (!isJsonMap(value)) return undefined;
  const text = (key: string) => jsonTextForm(value[key]);
  return new MediaFile(text('encId'), text('extension'), text('previewUrl'), text('name'));
}

const TEXT_FIELDS = [
  'id',
  'schoolId',
  'name',
  'title',
  'brief',
  'introduction',
  'difyApiKey',
  'voiceKey',
  'createTime',
  'createUserId',
  'updateTime',
  'updateUserId',
  'dv',
  'createTimeFormat',
  'updateTimeFormat',
  'sessionId',
] as const;

type TextField = (typeof TEXT_FIELDS)[number];

export interface AgentModelInit extends Partial<Record<TextField, string>> {
  featured?: boolean;
  sort?: number;
  avatar?: MediaFile;
  backgroundImage?: MediaFile;
  heat?: number;
  followed?: boolean;
  lastMsgTime?: string;
}

/**
 * One master. Text fields may be absent, which differs from the empty text. `difyApiKey` is the
 * master's own chat key: kept in memory only, never logged or stored.
 */
export class AgentModel {
  id?: string;
  schoolId?: string;
  name?: string;
  title?: string;
  brief?: string;
  introduction?: string;
  featured: boolean;
  difyApiKey?: string;
  voiceKey?: string;
  sort?: number;
  createTime?: string;
  createUserId?: string;
  updateTime?: string;
  updateUserId?: string;
  dv?: string;
  createTimeFormat?: string;
  updateTimeFormat?: string;
  avatar?: MediaFile;
  backgroundImage?: MediaFile;
  /** How many users follow the master; the choose-master card changes it in place. */
  heat: number;
  followed: boolean;
  sessionId?: string;
  lastMsgTime?: string;

  constructor(init: AgentModelInit = {}) {
    for (const key of TEXT_FIELDS) this[key] = init[key];
    this.featured = init.featured ?? false;
    this.sort = init.sort;
    this.avatar = init.avatar;
    this.backgroundImage = init.backgroundImage;
    this.heat = init.heat ?? 0;
    this.followed = init.followed ?? false;
    this.lastMsgTime = init.lastMsgTime;
  }

  /** Reads a service record; a value of the wrong kind throws `AgentModelFormatError`. */
  static fromJson(json: unknown): AgentModel {
    if (!isJsonMap(json)) throw new AgentModelFormatError('(record)');
    const init: AgentModelInit = {};
    for (const key of TEXT_FIELDS) init[key] = strictText(json, key);
    init.featured = json.featured === true;
    init.sort = strictNumber(json, 'sort');
    init.heat = strictNumber(json, 'heat') ?? 0;
    init.followed = strictBool(json, 'followed') ?? false;
    init.lastMsgTime = jsonTextForm(json.lastMsgTime);
    init.avatar = strictFile(json, 'avatar');
    init.backgroundImage = strictFile(json, 'backgroundImage');
    return new AgentModel(init);
  }

  toJson(): JsonMap {
    const text = (value: string | undefined) => value ?? null;
    return {
      id: text(this.id),
      schoolId: text(this.schoolId),
      name: text(this.name),
      title: text(this.title),
      brief: text(this.brief),
      featured: this.featured,
      introduction: text(this.introduction),
      difyApiKey: text(this.difyApiKey),
      voiceKey: text(this.voiceKey),
      sort: this.sort ?? null,
      createTime: text(this.createTime),
      createUserId: text(this.createUserId),
      updateTime: text(this.updateTime),
      updateUserId: text(this.updateUserId),
      dv: text(this.dv),
      createTimeFormat: text(this.createTimeFormat),
      updateTimeFormat: text(this.updateTimeFormat),
      heat: this.heat,
      followed: this.followed,
      sessionId: text(this.sessionId),
      lastMsgTime: text(this.lastMsgTime),
      avatar: this.avatar ? this.avatar.toJson() : null,
      backgroundImage: this.backgroundImage ? this.backgroundImage.toJson() : null,
    };
  }

  /** The founder's detail as a master: its brief is the title line, its hint the one-line description. */
  static fromAgentDetail(detail: ChatAgentDetail): AgentModel {
    const hint = detail.hint?.trim();
    return new AgentModel({
      id: detail.id,
      schoolId: detail.schoolId,
      name: detail.name,
      title: detail.brief,
      brief: hint ? detail.hint : detail.introduction,
      introduction: detail.introduction,
      avatar: detail.avatar,
      backgroundImage: detail.backgroundImage,
      sessionId: detail.sessionId,
      difyApiKey: detail.difyApiKey,
      voiceKey: detail.voiceKey,
      heat: detail.heat ?? 0,
      featured: false,
      followed: false,
    });
  }

  /** The same master without its conversation: a page opened with it starts a new one. */
  copyWithoutSession(): AgentModel {
    const copy = AgentModel.fromJson(this.toJson());
    copy.sessionId = undefined;
    copy.lastMsgTime = undefined;
    return copy;
  }
}

const DETAIL_TEXT_FIELDS = [
  'id',
  'schoolId',
  'name',
  'brief',
  'introduction',
  'hint',
  'sessionId',
  'difyApiKey',
  'voiceKey',
] as const;

type DetailTextField = (typeof DETAIL_TEXT_FIELDS)[number];

/** The founder persona as "/chat/agent/detail" describes it. Read leniently: only a bad "heat" fails. */
export class ChatAgentDetail {
  id?: string;
  schoolId?: string;
  name?: string;
  /** Plays the role of a title. */
  brief?: string;
  introduction?: string;
  /** The persona's greeting or prompt line. */
  hint?: string;
  avatar?: MediaFile;
  backgroundImage?: MediaFile;
  sessionId?: string;
  difyApiKey?: string;
  voiceKey?: string;
  heat?: number;

  constructor(init: Partial<Record<DetailTextField, string>> & Partial<ChatAgentDetail> = {}) {
    Object.assign(this, init);
  }

  static fromJson(json: unknown): ChatAgentDetail {
    const detail = new ChatAgentDetail();
    if (!isJsonMap(json)) return detail;
    for (const key of DETAIL_TEXT_FIELDS) {
      const text = jsonTextForm(json[key])?.trim();
      detail[key] = text ? text : undefined;
    }
    detail.avatar = lenientFile(json.avatar);
    detail.backgroundImage = lenientFile(json.backgroundImage);
    const heat = json.heat;
    if (heat !== undefined && heat !== null && typeof heat !== 'number') {
      throw new AgentModelFormatError('heat');
    }
    detail.heat = heat ?? undefined;
    return detail;
  }

  get hasIdentity(): boolean {
    return (this.id ?? '').trim() !== '' || (this.name ?? '').trim() !== '';
  }

  get avatarUrl(): string {
    return (this.avatar?.previewUrl ?? '').trim();
  }

  get backgroundUrl(): string {
    return (this.backgroundImage?.previewUrl ?? '').trim();
  }
}

/** A candidate with an id or a name; a candidate that cannot be read counts as none. */
function detailOf(value: unknown): ChatAgentDetail | undefined {
  const candidate = Array.isArray(value) ? value[0] : value;
  if (!isJsonMap(candidate)) return undefined;
  try {
    const detail = ChatAgentDetail.fromJson(candidate);
    return detail.hasIdentity ? detail : undefined;
  } catch {
    return undefined;
  }
}

/** The detail in a "/chat/agent/detail" reply: in its data, else under "data", "agent" or "detail". */
export function resolveAgentDetail(data: unknown, envelope: unknown): ChatAgentDetail | undefined {
  const direct = detailOf(data);
  if (direct) return direct;
  if (!isJsonMap(envelope)) return undefined;
  for (const key of ['data', 'agent', 'detail']) {
    const found = detailOf(envelope[key]);
    if (found) return found;
  }
  return undefined;
}
