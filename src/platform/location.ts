// The vendor location SDK in the host application, over the method channel "host_tencent_location".
// The app relies only on the method names, argument maps, answer shapes and value types here.
import { log } from '../core/log';
import { deferredHostChannels } from './channelNames';
import { type MethodCall, MethodChannel, PlatformException } from './channels';

export const locationChannelName = deferredHostChannels.location;

export const LocationMethods = {
  init: 'host_tenc_map_init',
  agreePrivacy: 'setUserAgreePrivacy',
  getLocation: 'host_tenc_map_getLocation',
  stop: 'stopLocation',
  /** The host's own call: a fix it pushes. */
  backLocation: 'host_tenc_map_backLocation',
} as const;

/** The interval handed to the SDK with every fix request, in milliseconds. */
export const locationInterval = 12000;

const textKeys = ['name', 'address', 'city', 'province', 'area', 'cityCode'] as const;
type TextKey = (typeof textKeys)[number];

/** One fix. Every field but `code` may be none. */
export class LocationResult {
  latitude: number | null = null;
  longitude: number | null = null;
  name: string | null = null;
  address: string | null = null;
  province: string | null = null;
  city: string | null = null;
  area: string | null = null;
  cityCode: string | null = null;
  /** Status of a pushed fix; 200 means success. */
  code = 1;

  /** The eight fields in the SDK's order, none written as null; `code` is left out. */
  toJson(): Record<string, number | string | null> {
    return {
      latitude: this.latitude,
      longitude: this.longitude,
      address: this.address,
      name: this.name,
      city: this.city,
      province: this.province,
      area: this.area,
      cityCode: this.cityCode,
    };
  }
}

function wrongType(key: string, value: unknown): PlatformException {
  return new PlatformException('TYPE_ERROR', `"${key}" has the wrong type (${typeof value})`);
}

function isMap(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

/**
 * Reads the fix fields of a host map into `result`. JavaScript cannot tell 12 from 12.0, so any finite
 * number is a coordinate; a coordinate given as text, or a number where a text belongs, fails.
 */
function readFixFields(map: Record<string, unknown>, result: LocationResult): void {
  for (const key of ['latitude', 'longitude'] as const) {
    const value = map[key];
    if (value === undefined || value === null) continue;
    if (typeof value !== 'number' || !Number.isFinite(value)) throw wrongType(key, value);
    result[key] = value;
  }
  for (const key of textKeys) {
    const value = map[key];
    if (value === undefined || value === null) continue;
    if (typeof value !== 'string') throw wrongType(key, value);
    result[key as TextKey] = value;
  }
}

/** The answer of "host_tenc_map_getLocation": "error" is none, anything but a map fails. */
export function readLocationAnswer(answer: unknown): LocationResult | null {
  if (answer === 'error') return null;
  if (!isMap(answer)) throw new PlatformException('TYPE_ERROR', 'the location answer is not a map');
  const result = new LocationResult();
  readFixFields(answer, result);
  return result;
}

/** The arguments of "host_tenc_map_backLocation": an integer code, the fix only with code 200. */
export function readPushedFix(args: unknown): LocationResult {
  if (!isMap(args)) throw new PlatformException('TYPE_ERROR', 'the pushed fix is not a map');
  const code = args.code;
  if (typeof code !== 'number' || !Number.isInteger(code)) throw wrongType('code', code);
  const result = new LocationResult();
  result.code = code;
  if (code === 200) readFixFields(args, result);
  return result;
}

/** A short description of an answer for the log: never its values (a fix is personal data). */
export function describeAnswer(answer: unknown): string {
  if (typeof answer === 'string') return answer === 'error' ? 'error' : 'text';
  if (isMap(answer)) return `map(${Object.keys(answer).join(',')})`;
  return answer === null || answer === undefined ? 'none' : typeof answer;
}

export type LocationListener = (result: LocationResult) => void;

/** The listeners of the fixes the host pushes on its own, in the order they were added. */
export class LocationListenerList {
  private readonly listeners: LocationListener[] = [];

  add(listener: LocationListener): void {
    this.listeners.push(listener);
  }

  remove(listener: LocationListener): void {
    const index = this.listeners.indexOf(listener);
    if (index >= 0) this.listeners.splice(index, 1);
  }

  get length(): number {
    return this.listeners.length;
  }

  notify(result: LocationResult): void {
    for (const listener of [...this.listeners]) {
      try {
        listener(result);
      } catch (e) {
        log('TencentMap', 'listener failed: ', e);
      }
    }
  }
}

/** The platform side of the plugin; one process-wide default instance. */
export abstract class LocationPluginPlatform {
  private static current: LocationPluginPlatform | undefined;

  readonly listeners = new LocationListenerList();

  /** Created at first use and kept for the run. */
  static get instance(): LocationPluginPlatform {
    LocationPluginPlatform.current ??= new LocationPluginChannel();
    return LocationPluginPlatform.current;
  }

  /** Tests: another implementation in place of the channel; none goes back to the default. */
  static set instance(next: LocationPluginPlatform | undefined) {
    LocationPluginPlatform.current = next;
  }

  abstract init(key: string): Promise<string>;
  abstract setUserAgreePrivacy(): void;
  abstract getLocation(interval: number): Promise<LocationResult | null>;
  abstract stopLocation(): void;
}

/** The implementation over "host_tencent_location". */
export class LocationPluginChannel extends LocationPluginPlatform {
  readonly channel = new MethodChannel(locationChannelName);

  async init(key: string): Promise<string> {
    this.channel.setMethodCallHandler((call) => this.onHostCall(call));
    const answer = await this.channel.invokeMethod<unknown>(LocationMethods.init, { key });
    if (typeof answer !== 'string')
      throw new PlatformException('TYPE_ERROR', 'the init answer is not a text');
    return answer;
  }

  setUserAgreePrivacy(): void {
    this.channel
      .invokeMethod(LocationMethods.agreePrivacy)
      .catch((e: unknown) => log('TencentMap', 'setUserAgreePrivacy failed: ', e));
  }

  async getLocation(interval: number): Promise<LocationResult | null> {
    const answer = await this.channel.invokeMethod<unknown>(LocationMethods.getLocation, { interval });
    log('TencentMap', 'TencentMap:', describeAnswer(answer));
    return readLocationAnswer(answer);
  }

  stopLocation(): void {
    this.channel
      .invokeMethod(LocationMethods.stop)
      .catch((e: unknown) => log('TencentMap', 'stopLocation failed: ', e));
  }

  private onHostCall(call: MethodCall): null {
    if (call.method !== LocationMethods.backLocation) return null;
    log('TencentMap', 'TencentMap:', call.method);
    // The default instance's listeners, whichever instance installed the handler.
    LocationPluginPlatform.instance.listeners.notify(readPushedFix(call.arguments));
    return null;
  }
}

/** The facade the app calls; stateless, every operation goes to the default platform instance. */
export class LocationPlugin {
  init(key: string): Promise<string> {
    return LocationPluginPlatform.instance.init(key);
  }

  setUserAgreePrivacy(): void {
    LocationPluginPlatform.instance.setUserAgreePrivacy();
  }

  getLocation(): Promise<LocationResult | null> {
    return LocationPluginPlatform.instance.getLocation(locationInterval);
  }

  stopLocation(): void {
    LocationPluginPlatform.instance.stopLocation();
  }

  /** Fixes the host pushes on its own reach these listeners. */
  get listeners(): LocationListenerList {
    return LocationPluginPlatform.instance.listeners;
  }
}

/** One scripted step of `FakeLocationPlatform.getLocation`. */
export type FakeFix =
  | { kind: 'fix'; result: LocationResult | null }
  | { kind: 'fail'; error: Error }
  /** Answers when the test settles the promise. */
  | { kind: 'later'; answer: Promise<LocationResult | null> }
  /** Never answers (a time-out). */
  | { kind: 'hang' };

/** Records the calls and answers fix requests from a script, for tests. */
export class FakeLocationPlatform extends LocationPluginPlatform {
  readonly calls: string[] = [];
  initAnswer: string | Error = 'ok';
  private readonly script: FakeFix[] = [];

  /** Queues the answers of the next fix requests; without a step a request never answers. */
  enqueue(...steps: FakeFix[]): this {
    this.script.push(...steps);
    return this;
  }

  count(method: string): number {
    return this.calls.filter((c) => c === method).length;
  }

  async init(_key: string): Promise<string> {
    this.calls.push(LocationMethods.init);
    if (this.initAnswer instanceof Error) throw this.initAnswer;
    return this.initAnswer;
  }

  setUserAgreePrivacy(): void {
    this.calls.push(LocationMethods.agreePrivacy);
  }

  getLocation(_interval: number): Promise<LocationResult | null> {
    this.calls.push(LocationMethods.getLocation);
    const step = this.script.shift() ?? { kind: 'hang' };
    if (step.kind === 'fix') return Promise.resolve(step.result);
    if (step.kind === 'fail') return Promise.reject(step.error);
    if (step.kind === 'later') return step.answer;
    return new Promise(() => {});
  }

  stopLocation(): void {
    this.calls.push(LocationMethods.stop);
  }
}

/** A fix with the given coordinates and city code, for tests and stand-ins. */
export function fixOf(longitude: number | null, latitude: number | null, cityCode: string | null = null) {
  const result = new LocationResult();
  result.longitude = longitude;
  result.latitude = latitude;
  result.cityCode = cityCode;
  return result;
}
