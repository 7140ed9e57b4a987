import { type Controller, type ControllerKey, type ControllerType, markClosed } from './controller';
import { afterFrame } from './frame';

interface Entry {
  instance: Controller;
  permanent: boolean;
}

/** By controller name, then by tag ('' is the untagged registration). */
const entries = new Map<string, Map<string, Entry>>();

function tagOf(tag: string | null | undefined): string {
  return tag ?? '';
}

function describe(name: string, tag: string): string {
  return tag === '' ? `"${name}"` : `"${name}" with tag "${tag}"`;
}

function nameOf(type: { controllerName: string; name?: string }): string {
  // An inherited name would file a subclass under its parent's key.
  if (!Object.hasOwn(type, 'controllerName') || !type.controllerName) {
    throw new Error(`Controller type ${type.name ?? '?'} does not set its own static controllerName`);
  }
  return type.controllerName;
}

function entryOf(name: string, tag: string): Entry | undefined {
  return entries.get(name)?.get(tag);
}

function put<T extends Controller>(instance: T, opts: { tag?: string | null; permanent?: boolean } = {}): T {
  const name = nameOf(instance.constructor as ControllerType<T>);
  const tag = tagOf(opts.tag);
  const existing = entryOf(name, tag);
  if (existing) return existing.instance as T;
  if (instance.isClosed)
    throw new Error(`Controller ${describe(name, tag)} was closed and cannot be put again`);
  let byTag = entries.get(name);
  if (!byTag) {
    byTag = new Map();
    entries.set(name, byTag);
  }
  // Registered before onInit, so that onInit can find itself and its siblings.
  byTag.set(tag, { instance, permanent: opts.permanent ?? false });
  try {
    instance.onInit();
  } catch (e) {
    if (byTag.get(tag)?.instance === instance) byTag.delete(tag);
    if (byTag.size === 0 && entries.get(name) === byTag) entries.delete(name);
    throw e;
  }
  afterFrame(() => {
    if (!instance.isClosed && entryOf(name, tag)?.instance === instance) instance.onReady();
  });
  return instance;
}

/** A class, or a typed key where the class may not be imported. */
type Keyed<T extends Controller> = ControllerType<T> | ControllerKey<T>;

function tryFind<T extends Controller>(type: Keyed<T>, tag?: string | null): T | undefined {
  return entryOf(nameOf(type), tagOf(tag))?.instance as T | undefined;
}

function find<T extends Controller>(type: Keyed<T>, tag?: string | null): T {
  const found = tryFind(type, tag);
  if (!found) throw new Error(`Controller ${describe(nameOf(type), tagOf(tag))} is not registered`);
  return found;
}

/** For code that may not import the controller's own subsystem. */
function findByName(name: string, tag?: string | null): Controller | undefined {
  return entryOf(name, tagOf(tag))?.instance;
}

function isRegistered<T extends Controller>(type: Keyed<T>, tag?: string | null): boolean {
  return entryOf(nameOf(type), tagOf(tag)) !== undefined;
}

function removeEntry(name: string, tag: string, force: boolean): boolean {
  const byTag = entries.get(name);
  const entry = byTag?.get(tag);
  if (!byTag || !entry) return false;
  if (entry.permanent && !force) return false;
  byTag.delete(tag);
  if (byTag.size === 0) entries.delete(name);
  try {
    entry.instance.onClose();
  } finally {
    markClosed(entry.instance);
  }
  return true;
}

/** Deletes the registration and closes the controller; a permanent one goes only with `force`. */
function remove<T extends Controller>(
  type: Keyed<T>,
  opts: { tag?: string | null; force?: boolean } = {},
): boolean {
  return removeEntry(nameOf(type), tagOf(opts.tag), opts.force ?? false);
}

/** Tests: closes and forgets every controller, permanent ones included. */
function reset(): void {
  const all: [string, string][] = [];
  for (const [name, byTag] of entries) for (const tag of byTag.keys()) all.push([name, tag]);
  let failure: { error: unknown } | undefined;
  for (const [name, tag] of all) {
    try {
      removeEntry(name, tag, true);
    } catch (error) {
      failure ??= { error };
    }
  }
  entries.clear();
  if (failure) throw failure.error;
}

export const registry = { put, find, tryFind, findByName, isRegistered, delete: remove, reset };
