import { afterEach, describe, expect, it } from 'vitest';
import { GlobalConfig, resetGlobalConfig } from '../core/globalConfig';
import {
  diskPartRanges,
  diskPartSize,
  fileExtensionOf,
  mimeTypeForExtension,
  resolveUploadUrl,
  UploadFileInfo,
} from './upload';

afterEach(() => resetGlobalConfig());

describe('mimeTypeForExtension', () => {
  it.each([
    ['jpg', 'image/jpeg'],
    ['JPEG', 'image/jpeg'],
    ['png', 'image/png'],
    ['webp', 'image/webp'],
    ['gif', 'image/gif'],
    ['bmp', 'image/bmp'],
    ['heic', 'image/heic'],
    ['heif', 'image/heif'],
    ['svg', 'image/svg+xml'],
    ['ico', 'image/x-icon'],
    ['tif', 'image/tiff'],
    ['TIFF', 'image/tiff'],
    ['mp4', 'video/mp4'],
    ['mov', 'video/quicktime'],
    ['m4a', 'audio/mp4'],
    ['aac', 'audio/aac'],
    ['mp3', 'audio/mpeg'],
    ['wav', 'audio/wav'],
    ['caf', 'audio/x-caf'],
    ['webm', 'video/webm'],
    ['pdf', 'application/pdf'],
    ['avi', 'application/octet-stream'],
    ['', 'application/octet-stream'],
    ['constructor', 'application/octet-stream'],
  ])('%j → %s', (extension, mime) => {
    expect(mimeTypeForExtension(extension)).toBe(mime);
  });
});

describe('fileExtensionOf', () => {
  it.each([
    ['Photo.JPG', 'jpg'],
    ['archive.tar.gz', 'gz'],
    ['README', ''],
    ['trailing.', ''],
    ['.hidden', 'hidden'],
  ])('%j → %j', (name, extension) => {
    expect(fileExtensionOf(name)).toBe(extension);
  });
});

describe('diskPartRanges', () => {
  const size = diskPartSize;
  it.each([
    ['one byte', 1, [{ start: 0, end: 1 }]],
    ['one byte under the part size', size - 1, [{ start: 0, end: size - 1 }]],
    ['exactly the part size', size, [{ start: 0, end: size }]],
    [
      'one byte over',
      size + 1,
      [
        { start: 0, end: size, contentRange: `bytes 0-${size - 1}/${size + 1}` },
        { start: size, end: size + 1, contentRange: `bytes ${size}-${size}/${size + 1}` },
      ],
    ],
    [
      'two and a half parts',
      size * 2 + size / 2,
      [
        { start: 0, end: size, contentRange: `bytes 0-5242879/13107200` },
        { start: size, end: size * 2, contentRange: 'bytes 5242880-10485759/13107200' },
        { start: size * 2, end: 13107200, contentRange: 'bytes 10485760-13107199/13107200' },
      ],
    ],
  ])('%s', (_label, bytes, expected) => {
    expect(diskPartRanges(bytes)).toEqual(expected);
  });
});

describe('resolveUploadUrl', () => {
  it.each([
    ['', ''],
    ['/upload/done/up_1', 'http://svc.test/api/upload/done/up_1'],
    ['https://bucket.example/obj?sig=1', 'https://bucket.example/obj?sig=1'],
    ['http://other.test/x', 'http://other.test/x'],
  ])('%j → %j', (address, expected) => {
    GlobalConfig.baseUrl = 'http://svc.test/api';
    expect(resolveUploadUrl(address)).toBe(expected);
  });
});

describe('UploadFileInfo.toJson', () => {
  it('writes the ten keys in order, absent values as null and the mime from the extension', () => {
    const info = new UploadFileInfo();
    Object.assign(info, {
      md5: 'ab',
      name: 'a.png',
      byteSize: 3,
      extension: 'png',
      mime: undefined,
      width: 4,
    });
    const json = info.toJson();
    expect(Object.keys(json)).toEqual([
      'md5',
      'name',
      'byteSize',
      'timeSecond',
      'width',
      'height',
      'secured',
      'expireTime',
      'extension',
      'mime',
    ]);
    expect(json).toMatchObject({
      timeSecond: null,
      width: 4,
      height: null,
      secured: null,
      mime: 'image/png',
    });
  });
});
