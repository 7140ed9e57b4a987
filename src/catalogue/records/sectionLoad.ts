// The load of one section of a catalogue page (the learning tab, the master class, the offline courses):
// each section asks on its own and fails on its own, keeping what it showed.
import { log } from '../../core/log';
import { type ApiResult, applyViewState } from '../../net/apiResult';
import type { ViewStateTarget } from '../../net/viewStateTarget';

/** The sections whose last load failed, with what the request reported. */
export type SectionFailures<S extends string> = Partial<Record<S, string>>;

/** The failures with one section's entry set (a message) or cleared (undefined); the same map when unchanged. */
export function withSectionFailure<S extends string>(
  failures: SectionFailures<S>,
  section: S,
  message: string | undefined,
): SectionFailures<S> {
  if (failures[section] === message) return failures;
  const next = { ...failures };
  if (message === undefined) delete next[section];
  else next[section] = message;
  return next;
}

export interface SectionLoad<T> {
  /** The log step; a failure is logged as "<step> failed[ <detail>] msg=…". */
  step: string;
  detail?: string;
  /** False once the section has been asked for again (or the page closed): the answer is dropped. */
  live: () => boolean;
  /** Fills the section from a successful answer. */
  loaded: (data: T) => void;
  /** After a live answer: undefined once it filled the section, else the failure's message. */
  settled?: (failure: string | undefined) => void;
}

/**
 * Awaits a section's request: the controller's view state follows it; an answer the section no longer
 * waits for changes nothing more; a live one fills the section or is logged as failed, then settles it.
 */
export async function loadSection<T>(
  target: ViewStateTarget,
  request: Promise<ApiResult<T>>,
  { step, detail, live, loaded, settled }: SectionLoad<T>,
): Promise<boolean> {
  const result = await request;
  applyViewState(target, result);
  if (!live()) return result.ok;
  if (result.ok) {
    loaded(result.data);
    settled?.(undefined);
  } else {
    log(step, `${step} failed${detail ? ` ${detail}` : ''} msg=${result.message}`);
    settled?.(result.message);
  }
  return result.ok;
}
