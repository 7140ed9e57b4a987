// The bottom option sheet and its two uses: playback speed and the sleep timer.
import type { ReactNode } from 'react';
import { BasePopRoute, popPage, px } from '../../common/ui';
import { appNavigator, type NavigatorEngine, type Route } from '../../core';
import styles from './OptionSheet.module.css';

export interface SheetOption<V = unknown> {
  label: string;
  /** None for "off" entries such as "不开启". */
  value: V | null;
}

export interface OptionSheetProps<V> {
  title: string;
  options: readonly SheetOption<V>[];
  currentValue: V | null | undefined;
  onSelect: (option: SheetOption<V>) => void;
  onCancel: () => void;
  bottomGap?: number;
}

function sameValue(a: unknown, b: unknown): boolean {
  if ((a === null || a === undefined) && (b === null || b === undefined)) return true;
  return a === b;
}

/** The option drawn as current: the one whose value equals the current value. */
export function markedOptionIndex<V>(
  options: readonly SheetOption<V>[],
  current: V | null | undefined,
): number {
  return options.findIndex((option) => sameValue(option.value, current));
}

export function OptionSheet<V>(props: OptionSheetProps<V>): ReactNode {
  const marked = markedOptionIndex(props.options, props.currentValue);
  return (
    <div className={styles.sheet} role="dialog" aria-label={props.title}>
      <div className={styles.title}>{props.title}</div>
      <div className={styles.options}>
        {props.options.map((option, index) => (
          <button
            key={option.label}
            type="button"
            className={index === marked ? styles.marked : styles.option}
            aria-pressed={index === marked}
            onClick={() => props.onSelect(option)}
          >
            {option.label}
          </button>
        ))}
      </div>
      <div className={styles.divider} />
      <button type="button" className={styles.cancel} onClick={props.onCancel}>
        取消
      </button>
      <div style={{ height: px(props.bottomGap ?? 0) }} />
    </div>
  );
}

/** Shows a sheet as a popup route; a choice closes it first and is handed on after. Settles when it closes. */
export function showOptionSheet<V>(
  title: string,
  options: readonly SheetOption<V>[],
  currentValue: V | null | undefined,
  onSelect: (option: SheetOption<V>) => void,
  { bottomGap = 0, navigator = appNavigator }: { bottomGap?: number; navigator?: NavigatorEngine } = {},
): Promise<void> {
  const route: Route = navigator.pushRoute(
    new BasePopRoute(
      <OptionSheet
        title={title}
        options={options}
        currentValue={currentValue}
        bottomGap={bottomGap}
        onSelect={(option) => {
          popPage(route, undefined, navigator);
          onSelect(option);
        }}
        onCancel={() => popPage(route, undefined, navigator)}
      />,
      { routeName: 'OptionSheet' },
    ),
  );
  return route.result.then(() => undefined);
}

export const speedOptions: readonly SheetOption<number>[] = Object.freeze([
  { label: '0.75x', value: 0.75 },
  { label: '正常', value: 1.0 },
  { label: '1.25x', value: 1.25 },
  { label: '1.5x', value: 1.5 },
]);

export const sleepTimerOptions: readonly SheetOption<number>[] = Object.freeze([
  { label: '不开启', value: null },
  { label: '10分钟', value: 10 },
  { label: '20分钟', value: 20 },
  { label: '30分钟', value: 30 },
  { label: '40分钟', value: 40 },
  { label: '50分钟', value: 50 },
  { label: '60分钟', value: 60 },
]);

export function showPlaybackSpeedSheet(
  onSelect: (option: SheetOption<number>) => void,
  currentSpeed: number,
  navigator?: NavigatorEngine,
): Promise<void> {
  return showOptionSheet('播放倍速', speedOptions, currentSpeed, onSelect, { navigator });
}

/** Minutes; none when no timer is set. */
export function showSleepTimerSheet(
  onSelect: (option: SheetOption<number>) => void,
  currentMinutes: number | null | undefined,
  navigator?: NavigatorEngine,
): Promise<void> {
  return showOptionSheet('定时关闭', sleepTimerOptions, currentMinutes ?? null, onSelect, {
    bottomGap: 20,
    navigator,
  });
}
