// The bottom sheet in which the user picks province, city, district and street.
import { type ReactNode, useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { LoadFailedView } from '../../common/list/LoadFailedView';
import { WindowedList } from '../../common/list/WindowedList';
import { popPage, showPop } from '../../common/ui/popup';
import { useNavigator, useRoute } from '../../core';
import styles from './RegionPickerSheet.module.css';
import type { RegionItem } from './regionItems';
import { _RegionPickerSheetState, type RegionLevel, type RegionPickerFunctions } from './regionPickerState';
import { regionSideOf, type SettingDetailHost } from './settingDetailRegion';

export type RegionPickerSheetProps = RegionPickerFunctions;

const levelLabels = ['省', '市', '区', '街道'] as const;
const levels: readonly RegionLevel[] = [0, 1, 2, 3];

function useSheetState(props: RegionPickerSheetProps, close: () => void): _RegionPickerSheetState {
  // The functions of the first render: the sheet's wiring does not change while it is open.
  const functions = useRef(props).current;
  const [state] = useState(() => new _RegionPickerSheetState(functions, close));
  const version = useRef(0);
  useSyncExternalStore(
    (onChange) =>
      state.subscribe(() => {
        version.current += 1;
        onChange();
      }),
    () => version.current,
  );
  useEffect(() => {
    void state._loadProvinces();
    return () => state.dispose();
  }, [state]);
  return state;
}

export function RegionPickerSheet(props: RegionPickerSheetProps): ReactNode {
  const route = useRoute();
  const navigator = useNavigator();
  const state = useSheetState(props, () => popPage(route, undefined, navigator));
  const shownCode = state.codeOf(state.level);

  return (
    <div className={styles.sheet} role="dialog" aria-label="请选择所在地" data-testid="region-picker">
      <div className={styles.title}>请选择所在地</div>
      <div className={styles.chips} role="tablist">
        {levels.map((level) => {
          const enabled = state.chipEnabled(level);
          const classes = [
            styles.chip,
            level === state.level ? styles.chipShown : '',
            enabled ? '' : styles.chipInactive,
          ].join(' ');
          return (
            <button
              key={level}
              type="button"
              role="tab"
              aria-selected={level === state.level}
              aria-disabled={!enabled}
              className={classes}
              onClick={() => state._showLevel(level)}
            >
              {state.pickedOf(level)?.name ?? levelLabels[level]}
            </button>
          );
        })}
      </div>
      <div className={styles.list}>
        {state.failure !== undefined ? (
          <LoadFailedView message={state.failure} onRetry={() => void state.retry()} fill />
        ) : state.showsSpinner ? (
          <div className={styles.spinnerBox}>
            <div className={styles.spinner} role="progressbar" aria-label="加载中" />
          </div>
        ) : (
          <WindowedList
            key={state.level}
            items={state.currentItems}
            testId="region-list"
            rowKey={(item: RegionItem) => item.id}
            estimateHeight={46}
            renderRow={(item: RegionItem) => {
              const picked = item.id === shownCode;
              return (
                <button
                  key={item.id}
                  type="button"
                  aria-current={picked || undefined}
                  className={picked ? `${styles.row} ${styles.rowPicked}` : styles.row}
                  onClick={() => void state._onItemTap(item)}
                >
                  {item.name}
                </button>
              );
            }}
          />
        )}
      </div>
      <div className={styles.bar}>
        <button type="button" className={styles.cancel} onClick={() => state._cancel()}>
          取消
        </button>
        <button
          type="button"
          className={styles.confirm}
          disabled={!state.confirmEnabled}
          onClick={() => state._confirm()}
        >
          确定
        </button>
      </div>
    </div>
  );
}

/**
 * Opens the sheet over the current page, wired to the region side of a settings controller. `onSaved`
 * runs after a confirmed pick has been saved and the user refreshed.
 */
export function showRegionPicker(settings: SettingDetailHost, onSaved?: () => void): Promise<unknown> {
  const region = regionSideOf(settings);
  return showPop(
    <RegionPickerSheet
      loadList={(pid) => region.loadRegionList(pid)}
      loadStreets={(p, c, a) => region.loadSubStreets(p, c, a)}
      onChanged={(provinceCode, cityCode, areaCode, streetCode, province, city, area, street, confirmed) =>
        region.onRegionChanged(
          { provinceCode, cityCode, areaCode, streetCode, province, city, area, street, confirmed },
          onSaved,
        )
      }
    />,
    { routeName: 'region_picker_sheet' },
  );
}
