// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { base64ToBytes, bytesToBase64, FakeFileStoreProvider, MemoryFileStore } from './fileStore';

describe('file store', () => {
  it.each(['', '.', '..', '../up', 'a/b', 'a\\b', 'name with space'])(
    'refuses the file name "%s"',
    async (name) => {
      await expect(new MemoryFileStore().write(name, new Uint8Array([1]))).rejects.toThrow(/bad file name/);
    },
  );

  it('keeps each folder apart and returns the same folder again, like a disk', async () => {
    const disk = new FakeFileStoreProvider();
    await disk.open('one').write('a.png', new Uint8Array([1, 2]));
    expect(await disk.open('one').read('a.png')).toEqual(new Uint8Array([1, 2]));
    expect(await disk.open('two').read('a.png')).toBeUndefined();
    await disk.open('one').clear();
    expect(await disk.open('one').read('a.png')).toBeUndefined();
  });

  it('hands out copies, so a caller changing its array does not change the file', async () => {
    const store = new MemoryFileStore();
    const bytes = new Uint8Array([5, 6]);
    await store.write('x.bin', bytes);
    bytes[0] = 0;
    const read = (await store.read('x.bin'))!;
    read[1] = 0;
    expect(await store.read('x.bin')).toEqual(new Uint8Array([5, 6]));
  });

  it.each([0, 1, 2, 3, 0x8000 - 1, 0x8000, 0x8000 * 2 + 7])('base64 round-trips %i bytes', (length) => {
    const bytes = Uint8Array.from({ length }, (_, i) => (i * 37 + 11) & 0xff);
    const text = bytesToBase64(bytes);
    expect(text).toBe(Buffer.from(bytes).toString('base64'));
    expect(base64ToBytes(text)).toEqual(bytes);
  });
});
