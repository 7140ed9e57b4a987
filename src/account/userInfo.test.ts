import { describe, expect, it } from 'vitest';
import { MediaFile, UserInfo, UserInfoFormatError } from './userInfo';

describe('UserInfo.fromJson', () => {
  it.each<[unknown, boolean | undefined]>([
    [true, true],
    [false, false],
    ['true', true],
    ['1', true],
    [1, true],
    [0, false],
    ['false', false],
    ['yes', false],
    ['TRUE', false],
    [2, false],
    [null, undefined],
  ])('haveLocation %j reads as %s', (value, expected) => {
    expect(UserInfo.fromJson({ id: 'u', haveLocation: value }).haveLocation).toBe(expected);
  });

  it('reads an absent haveLocation as none', () => {
    expect(UserInfo.fromJson({ id: 'u' }).haveLocation).toBeUndefined();
  });

  it('turns every role into text', () => {
    const user = UserInfo.fromJson({ roles: [7, 'LEARNER'], roleNames: ['学员'], authorityList: [] });
    expect(user.roles).toEqual(['7', 'LEARNER']);
    expect(user.roleNames).toEqual(['学员']);
    expect(user.authorityList).toEqual([]);
  });

  it.each([
    ['a number under a text key', { id: 1001 }],
    ['a text under "bindPhone"', { bindPhone: 'true' }],
    ['a text under "forceChangePassword"', { forceChangePassword: 'no' }],
    ['an avatar that is not an object', { avatar: 'f_1' }],
    ['an avatar with a numeric id', { avatar: { encId: 3 } }],
    ['roles that are not a list', { roles: 'LEARNER' }],
  ])('rejects %s', (_label, json) => {
    expect(() => UserInfo.fromJson(json)).toThrow(UserInfoFormatError);
  });
});

describe('UserInfo.toJson', () => {
  it('writes a null bindPhone back as false and a missing avatar as null', () => {
    const json = UserInfo.fromJson({ id: 'u', bindPhone: null }).toJson();
    expect(json.bindPhone).toBe(false);
    expect(json.avatar).toBeNull();
    expect(UserInfo.fromJson(json).avatar).toBeUndefined();
  });

  it('writes every key in order, nulls included, and reads back to the same values', () => {
    const source = {
      id: 'u_1001',
      nickName: '明德学子',
      phone: '13800138000',
      provinceCode: '330000',
      forceChangePassword: false,
      authorityList: ['chat'],
      bindAccount: true,
      haveLocation: '1',
      avatar: { encId: 'f_a', extension: 'svg', previewUrl: '/open/nfs/preview/f_a', name: null },
      roles: [1],
    };
    const json = UserInfo.fromJson(source).toJson();
    expect(Object.keys(json)).toEqual([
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
      'forceChangePassword',
      'authorityList',
      'dv',
      'createTimeFormat',
      'updateTimeFormat',
      'bindAccount',
      'bindPhone',
      'haveLocation',
      'avatar',
      'roleNames',
      'roles',
    ]);
    expect(json).toMatchObject({ username: null, haveLocation: true, roles: ['1'], bindPhone: false });
    expect(Object.keys(json.avatar as object)).toEqual(['encId', 'extension', 'previewUrl', 'name']);
    const again = UserInfo.fromJson(JSON.parse(JSON.stringify(json)));
    expect(again).toEqual(UserInfo.fromJson(source));
  });

  it('round-trips a stored-file reference', () => {
    const file = MediaFile.fromJson({
      encId: 'f_1',
      extension: 'png',
      previewUrl: 'https://x/1.png',
      name: 'a.png',
    });
    expect(MediaFile.fromJson(file.toJson())).toEqual(file);
    expect(new MediaFile().toJson()).toEqual({ encId: null, extension: null, previewUrl: null, name: null });
  });
});
