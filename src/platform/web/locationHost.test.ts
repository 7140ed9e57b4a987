import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { silenceLogs } from '../../core/log';
import { MethodChannel, setChannelHost, WebChannelHost, webChannelHost } from '../channels';
import { LocationMethods, LocationPlugin, LocationPluginPlatform, locationChannelName } from '../location';
import { type BrowserFix, installWebLocationHost } from './locationHost';

const qufu: BrowserFix = { latitude: 35.5968, longitude: 116.9912 };
const place = {
  name: '曲阜市',
  address: '山东省济宁市曲阜市',
  province: '山东省',
  city: '济宁市',
  area: '曲阜市',
  cityCode: '370800',
};

let host: WebChannelHost;
let asked: string[];

function install(fix: BrowserFix | null, reply: () => Promise<Response>) {
  asked = [];
  installWebLocationHost(host, {
    currentPosition: async () => fix,
    standInUrl: 'http://127.0.0.1:1/__sdk/location/reverse',
    fetch: async (input) => {
      asked.push(String(input));
      return reply();
    },
  });
}

beforeEach(() => {
  silenceLogs();
  host = new WebChannelHost();
  setChannelHost(host);
  LocationPluginPlatform.instance = undefined;
});
afterEach(() => {
  setChannelHost(webChannelHost);
  LocationPluginPlatform.instance = undefined;
});

describe('the browser location host', () => {
  it('answers a fix with the stand-in names, through the app facade', async () => {
    install(qufu, async () => Response.json(place));
    const fix = await new LocationPlugin().getLocation();
    expect(fix?.toJson()).toEqual({ ...place, latitude: qufu.latitude, longitude: qufu.longitude });
    expect(new URL(asked[0] ?? '').searchParams.get('lat')).toBe('35.5968');
  });

  it.each<[string, () => Promise<Response>]>([
    ['the stand-in knows no place there', async () => Response.json('error')],
    ['the stand-in fails', async () => new Response('', { status: 500 })],
    [
      'the stand-in cannot be reached',
      async () => {
        throw new TypeError('Failed to fetch');
      },
    ],
  ])('gives the coordinates alone when %s', async (_name, reply) => {
    install(qufu, reply);
    const fix = await new LocationPlugin().getLocation();
    expect(fix).toMatchObject({
      latitude: qufu.latitude,
      longitude: qufu.longitude,
      cityCode: null,
      name: null,
    });
  });

  it('answers "error" when the browser gives no fix, and asks the stand-in nothing', async () => {
    install(null, async () => Response.json(place));
    const channel = new MethodChannel(locationChannelName);
    expect(await channel.invokeMethod(LocationMethods.getLocation, { interval: 12000 })).toBe('error');
    expect(await new LocationPlugin().getLocation()).toBeNull();
    expect(asked).toEqual([]);
  });

  it('answers init with a text and refuses methods it does not know', async () => {
    install(qufu, async () => Response.json(place));
    expect(typeof (await new LocationPlugin().init(''))).toBe('string');
    await expect(new MethodChannel(locationChannelName).invokeMethod('startTracking')).rejects.toMatchObject({
      name: 'MissingPluginException',
    });
  });
});
