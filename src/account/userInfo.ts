// The signed-in user and the stored-file reference, read strictly: a value of the wrong type rejects the record.

export class UserInfoFormatError extends Error {
  constructor(key: string) {
    super(`UserInfo: unexpected value under "${key}"`);
    this.name = 'UserInfoFormatError';
  }
}

type Json = Record<string, unknown>;

function optText(json: Json, key: string): string | undefined {
  const value = json[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'string') throw new UserInfoFormatError(key);
  return value;
}

function optBool(json: Json, key: string): boolean | undefined {
  const value = json[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'boolean') throw new UserInfoFormatError(key);
  return value;
}

function flag(json: Json, key: string): boolean {
  return optBool(json, key) ?? false;
}

function textList(json: Json, key: string): string[] | undefined {
  const value = json[key];
  if (value === undefined || value === null) return undefined;
  if (!Array.isArray(value)) throw new UserInfoFormatError(key);
  return value.map((item) => String(item));
}

/** A boolean as is; anything else is true exactly when its text is "true" or "1". */
function lenientFlag(json: Json, key: string): boolean | undefined {
  const value = json[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value === 'boolean') return value;
  const text = String(value);
  return text === 'true' || text === '1';
}

function isObject(value: unknown): value is Json {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A stored file: avatar, QR codes and other images. */
export class MediaFile {
  constructor(
    public encId?: string,
    public extension?: string,
    public previewUrl?: string,
    public name?: string,
  ) {}

  static fromJson(json: unknown): MediaFile {
    if (!isObject(json)) throw new UserInfoFormatError('avatar');
    return new MediaFile(
      optText(json, 'encId'),
      optText(json, 'extension'),
      optText(json, 'previewUrl'),
      optText(json, 'name'),
    );
  }

  toJson(): Json {
    return {
      encId: this.encId ?? null,
      extension: this.extension ?? null,
      previewUrl: this.previewUrl ?? null,
      name: this.name ?? null,
    };
  }
}

const textKeys = [
  'id',
  'username',
  'nickName',
  'location',
  'realName',
  'phone',
  'email',
  'createTime',
  'createUserId',
  'updateTime',
  'updateUserId',
  'provinceCode',
  'cityCode',
  'areaCode',
  'streetCode',
  'inviterId',
  'parentAgentId',
] as const;

type TextKey = (typeof textKeys)[number] | 'dv' | 'createTimeFormat' | 'updateTimeFormat';

export class UserInfo {
  id?: string;
  username?: string;
  nickName?: string;
  location?: string;
  realName?: string;
  phone?: string;
  email?: string;
  createTime?: string;
  createUserId?: string;
  updateTime?: string;
  updateUserId?: string;
  provinceCode?: string;
  cityCode?: string;
  areaCode?: string;
  streetCode?: string;
  inviterId?: string;
  parentAgentId?: string;
  forceChangePassword?: boolean;
  authorityList?: string[];
  dv?: string;
  createTimeFormat?: string;
  updateTimeFormat?: string;
  bindAccount = false;
  bindPhone = false;
  /** None when the service did not say; only an explicit false asks for a resident location. */
  haveLocation?: boolean;
  avatar?: MediaFile;
  roleNames?: string[];
  roles?: string[];

  static fromJson(json: unknown): UserInfo {
    if (!isObject(json)) throw new UserInfoFormatError('(record)');
    const user = new UserInfo();
    for (const key of textKeys) user[key] = optText(json, key);
    user.forceChangePassword = optBool(json, 'forceChangePassword');
    for (const key of ['dv', 'createTimeFormat', 'updateTimeFormat'] as const) user[key] = optText(json, key);
    user.bindAccount = flag(json, 'bindAccount');
    user.bindPhone = flag(json, 'bindPhone');
    user.haveLocation = lenientFlag(json, 'haveLocation');
    const avatar = json.avatar;
    user.avatar = avatar === undefined || avatar === null ? undefined : MediaFile.fromJson(avatar);
    user.authorityList = textList(json, 'authorityList');
    user.roleNames = textList(json, 'roleNames');
    user.roles = textList(json, 'roles');
    return user;
  }

  toJson(): Json {
    const json: Json = {};
    const put = (key: TextKey) => {
      json[key] = this[key] ?? null;
    };
    for (const key of textKeys) put(key);
    json.forceChangePassword = this.forceChangePassword ?? null;
    json.authorityList = this.authorityList ?? null;
    put('dv');
    put('createTimeFormat');
    put('updateTimeFormat');
    json.bindAccount = this.bindAccount;
    json.bindPhone = this.bindPhone;
    json.haveLocation = this.haveLocation ?? null;
    json.avatar = this.avatar ? this.avatar.toJson() : null;
    json.roleNames = this.roleNames ?? null;
    json.roles = this.roles ?? null;
    return json;
  }
}
