/*
 * Checks both image pickers without a real host or file dialog. The native picker runs against a
 * fake channel host that returns prepared answers or failures, and the tests look at the call it
 * made and the pictures it read. The browser picker runs against a patched file input whose click
 * at once delivers files or a cancel.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { FakeChannelHost, PlatformException, setChannelHost, webChannelHost } from './channels';
import { NativeImagePicker, readPickedImages, WebImagePicker } from './imagePicker';

// The channel host is shared by the whole module, so a fake left in place would leak into the next
// test.
afterEach(() => setChannelHost(webChannelHost));

describe('NativeImagePicker', () => {
  it.each(['pick', 'openCamera'] as const)(
    'calls "%s" on "host_image_picker" and reads the paths',
    async (method) => {
      const host = new FakeChannelHost();
      setChannelHost(host);
      // Of the four entries, the empty path and the bare string are dropped. '/b.jpg' stays
      // although it has no size.
      host.answer('host_image_picker', method, [
        { path: '/a.jpg', size: 10 },
        { path: '' },
        'junk',
        { path: '/b.jpg' },
      ]);
      const options = { pickType: 'PickType.image', count: 2 };
      const got = await new NativeImagePicker()[method](options);
      expect(host.callsTo('host_image_picker')).toEqual([
        { channel: 'host_image_picker', method, args: options },
      ]);
      expect(got.map((p) => p.path)).toEqual(['/a.jpg', '/b.jpg']);
      expect(got[0].size).toBe(10);
    },
  );

  it('passes a host failure on as a platform error', async () => {
    const host = new FakeChannelHost();
    setChannelHost(host);
    host.fail('host_image_picker', 'pick', 'PERMISSION_DENIED');
    await expect(new NativeImagePicker().pick({})).rejects.toBeInstanceOf(PlatformException);
  });

  // Covers values that are no list, and a list whose only entry is null.
  it.each([null, 'x', {}, [null]])('reads %j as no pictures', (value) => {
    expect(readPickedImages(value)).toEqual([]);
  });
});

describe('WebImagePicker', () => {
  function pickWith(files: File[] | 'cancel', options: Record<string, unknown>) {
    const created: HTMLInputElement[] = [];
    const doc = document;
    // Taken before the spy is installed; calling `doc.createElement` inside the mock would recurse
    // without end.
    const original = doc.createElement.bind(doc);
    const spy = vi.spyOn(doc, 'createElement').mockImplementation(((tag: string) => {
      const el = original(tag);
      if (tag === 'input') {
        const input = el as HTMLInputElement;
        created.push(input);
        // Events fire synchronously within the click, so the picker must have its listeners in
        // place before it clicks.
        input.click = () => {
          if (files === 'cancel') {
            input.dispatchEvent(new Event('cancel'));
            return;
          }
          // An input's `files` does not accept a plain array by assignment, so the property is
          // redefined on this one element.
          Object.defineProperty(input, 'files', { value: files });
          input.dispatchEvent(new Event('change'));
        };
      }
      return el;
    }) as typeof doc.createElement);
    // Gives `spyOn` a function to replace where the test DOM has none.
    URL.createObjectURL ??= () => '';
    vi.spyOn(URL, 'createObjectURL').mockImplementation((b) => `blob:${(b as File).name ?? 'x'}`);
    const picker = new WebImagePicker(doc);
    return { result: picker.pick(options), created, spy };
  }

  it('keeps pictures only (no GIF unless asked), at most count, and removes its input', async () => {
    const files = [
      new File(['1'], 'a.png', { type: 'image/png' }),
      new File(['2'], 'b.gif', { type: 'image/gif' }),
      new File(['3'], 'c.txt', { type: 'text/plain' }),
      new File(['4'], 'd.jpg', { type: 'image/jpeg' }),
      new File(['5'], 'e.jpg', { type: 'image/jpeg' }),
    ];
    // The GIF and the text file are filtered out first, leaving a.png, d.jpg and e.jpg; a count of
    // 2 then cuts e.jpg. Counting before filtering would have given a.png alone.
    const { result, created } = pickWith(files, { count: 2, gif: false, maxSize: 734003 });
    const got = await result;
    expect(got.map((p) => p.name)).toEqual(['a.png', 'd.jpg']);
    expect(got[0].path).toBe('blob:a.png');
    expect(created[0].multiple).toBe(true);
    expect(created[0].isConnected).toBe(false);
  });

  it('answers no pictures when the user cancels', async () => {
    const { result, created } = pickWith('cancel', { count: 1 });
    expect(await result).toEqual([]);
    expect(created[0].multiple).toBe(false);
  });
});
