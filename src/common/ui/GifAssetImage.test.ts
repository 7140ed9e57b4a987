import { afterEach, describe, expect, it } from 'vitest';
import { type LogLevel, setLogSink } from '../../core/log';
import { AssetBundle, assetScale, chooseAssetVariant, GifAssetImage, gifImageCache } from './GifAssetImage';

const WAVE = 'assets/images/ic_wave_white.gif';
const x2 = 'assets/images/2.0x/ic_wave_white.gif';
const x3 = 'assets/images/3.0x/ic_wave_white.gif';

/** A bundle whose manifest text is given; counts how often it is read. */
function bundleWith(manifest: unknown, id = 'test') {
  const reads: string[] = [];
  const bundle = new AssetBundle(id, async (key) => {
    reads.push(key);
    return typeof manifest === 'string' ? manifest : JSON.stringify(manifest);
  });
  return { bundle, reads };
}

afterEach(() => {
  gifImageCache.clear();
  setLogSink();
});

describe('GifAssetImage variant choice', () => {
  it.each([
    [2.6, x3],
    [2.4, x2],
    [2.0, x2],
    // The midpoint itself stays with the lower variant.
    [2.5, x2],
    [1.0, WAVE],
    [1.2, WAVE],
    [1.6, x2],
    [0.5, WAVE],
    [4.0, x3],
    [undefined, WAVE],
  ])('device pixel ratio %s → %s', async (dpr, expected) => {
    const { bundle } = bundleWith({ [WAVE]: [WAVE, x2, x3] });
    const key = await new GifAssetImage(WAVE).obtainKey({ bundle, devicePixelRatio: dpr });
    expect(key.name).toBe(expected);
    expect(key.scale).toBe(expected === WAVE ? 1 : expected === x2 ? 2 : 3);
  });

  it.each([
    ['the asset is not listed', { 'assets/images/other.gif': ['assets/images/2.0x/other.gif'] }],
    ['the manifest is empty text', ''],
    ['the asset lists no variants', { [WAVE]: [] }],
  ])('falls back to the asset itself at scale 1 when %s', async (_name, manifest) => {
    const { bundle } = bundleWith(manifest);
    const key = await new GifAssetImage(WAVE).obtainKey({ bundle, devicePixelRatio: 3 });
    expect(key).toMatchObject({ name: WAVE, scale: 1 });
  });

  it('lets a later variant of the same scale replace an earlier one', () => {
    expect(chooseAssetVariant('a/x.gif', ['a/2.0x/x.gif', 'b/2x/x.gif'], 2)).toBe('b/2x/x.gif');
  });

  it.each([
    [WAVE, 1],
    [x2, 2],
    ['assets/images/1.5x/ic_wave_white.gif', 1.5],
    ['assets/images/3.x/ic_wave_white.gif', 3],
    ['assets/images/hd/ic_wave_white.gif', 1],
    ['ic_wave_white.gif', 1],
  ])('scale of %s is %d', (key, scale) => {
    expect(assetScale(WAVE, key)).toBe(scale);
  });
});

describe('GifAssetImage keys', () => {
  it('reads each bundle manifest once, then answers synchronously', async () => {
    const { bundle, reads } = bundleWith({ [WAVE]: [WAVE, x2] });
    const image = new GifAssetImage(WAVE);
    const first = image.obtainKey({ bundle, devicePixelRatio: 2 });
    expect(first).toBeInstanceOf(Promise);
    await Promise.all([first, image.obtainKey({ bundle, devicePixelRatio: 2 })]);
    const again = image.obtainKey({ bundle, devicePixelRatio: 2 });
    expect(again).not.toBeInstanceOf(Promise);
    expect(again).toMatchObject({ name: x2, scale: 2 });
    expect(reads).toEqual(['AssetManifest.json']);
  });

  it('evicts the decoded picture of its key, so a second show starts from the first frame', async () => {
    const lines: string[] = [];
    setLogSink((_level: LogLevel, line) => lines.push(line));
    const { bundle } = bundleWith({ [WAVE]: [WAVE, x2] });
    const image = new GifAssetImage(WAVE);
    const key = await image.obtainKey({ bundle, devicePixelRatio: 2 });
    expect(lines).toEqual([]);
    gifImageCache.put(key, 'decoded');

    const other = { bundle: bundleWith({}, 'other').bundle, name: key.name, scale: key.scale };
    gifImageCache.put(other, 'kept');
    await image.obtainKey({ bundle, devicePixelRatio: 2 });
    expect(gifImageCache.containsKey(key)).toBe(false);
    // Only that bundle's key goes.
    expect(gifImageCache.get(other)).toBe('kept');
    expect(lines).toEqual(['[gifImage] <gifImage> imageCache containsKey ']);
  });

  it('is equal by asset name and kind', () => {
    class Other extends GifAssetImage {}
    const a = new GifAssetImage(WAVE);
    expect(a.equals(new GifAssetImage(WAVE))).toBe(true);
    expect(a.hashCode).toBe(new GifAssetImage(WAVE).hashCode);
    expect(a.equals(new GifAssetImage('assets/images/ic_wave_red.gif'))).toBe(false);
    expect(a.equals(new Other(WAVE))).toBe(false);
    expect(a.equals(WAVE)).toBe(false);
  });
});
