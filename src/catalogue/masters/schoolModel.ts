// A school (学派) of masters as "/open/master/listAll" sends it, with its masters in service order.

import { AgentModel } from '../../chat';
import { isJsonMap, type JsonMap } from '../../common/jsonRead';

export class SchoolModelFormatError extends Error {
  constructor(key: string) {
    super(`SchoolModel: unexpected value under "${key}"`);
    this.name = 'SchoolModelFormatError';
  }
}

const TEXT_FIELDS = [
  'id',
  'name',
  'description',
  'createTime',
  'createUserId',
  'updateTime',
  'updateUserId',
  'dv',
  'createTimeFormat',
  'updateTimeFormat',
] as const;

type TextField = (typeof TEXT_FIELDS)[number];

function strict<T>(json: JsonMap, key: string, kind: 'string' | 'number' | 'boolean'): T | undefined {
  const value = json[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== kind) throw new SchoolModelFormatError(key);
  return value as T;
}

export interface SchoolModelInit extends Partial<Record<TextField, string>> {
  sort?: number;
  hidden?: boolean;
  deleted?: boolean;
  masters?: AgentModel[];
}

/** Sort, hidden and deleted are carried back to JSON only: the list shows what the service sends. */
export class SchoolModel {
  id?: string;
  name?: string;
  description?: string;
  sort?: number;
  createTime?: string;
  createUserId?: string;
  updateTime?: string;
  updateUserId?: string;
  dv?: string;
  createTimeFormat?: string;
  updateTimeFormat?: string;
  hidden?: boolean;
  deleted?: boolean;
  masters: AgentModel[];

  constructor(init: SchoolModelInit = {}) {
    for (const key of TEXT_FIELDS) this[key] = init[key];
    this.sort = init.sort;
    this.hidden = init.hidden;
    this.deleted = init.deleted;
    this.masters = init.masters ?? [];
  }

  /** A value of the wrong kind, here or in one of the masters, throws. */
  static fromJson(json: unknown): SchoolModel {
    if (!isJsonMap(json)) throw new SchoolModelFormatError('(record)');
    const init: SchoolModelInit = {};
    for (const key of TEXT_FIELDS) init[key] = strict<string>(json, key, 'string');
    init.sort = strict<number>(json, 'sort', 'number');
    init.hidden = strict<boolean>(json, 'hidden', 'boolean');
    init.deleted = strict<boolean>(json, 'deleted', 'boolean');
    const masters = json.masters;
    if (masters !== undefined && masters !== null) {
      if (!Array.isArray(masters)) throw new SchoolModelFormatError('masters');
      init.masters = masters.map((entry) => AgentModel.fromJson(entry));
    }
    return new SchoolModel(init);
  }

  toJson(): JsonMap {
    const text = (value: string | undefined) => value ?? null;
    return {
      id: text(this.id),
      name: text(this.name),
      description: text(this.description),
      sort: this.sort ?? null,
      createTime: text(this.createTime),
      createUserId: text(this.createUserId),
      updateTime: text(this.updateTime),
      updateUserId: text(this.updateUserId),
      dv: text(this.dv),
      createTimeFormat: text(this.createTimeFormat),
      updateTimeFormat: text(this.updateTimeFormat),
      hidden: this.hidden ?? null,
      deleted: this.deleted ?? null,
      masters: this.masters.map((master) => master.toJson()),
    };
  }
}
