// The resident-location popup: the located region, the nearby streets, "切换" to the region picker and
// "确认" to save.
import type { ReactNode } from 'react';
import { EmptyDataView } from '../common/list/EmptyDataView';
import { WindowedList } from '../common/list/WindowedList';
import { popPage, showPop } from '../common/ui/popup';
import { showToast } from '../common/ui/toast';
import { usePageLogic } from '../common/usePageLogic';
import { useNavigator, useRoute } from '../core';
import { useUpdate } from '../core/useUpdate';
import { CheckIcon, LocationPinIcon, NearbyPinIcon, RefreshIcon } from './icons';
import styles from './LocationPage.module.css';
import { LocationLogic, LocationUpdateIds, type NearbyPlace } from './locationLogic';
import { showRegionPicker } from './region/RegionPickerSheet';
import { regionSavedText } from './region/settingDetailRegion';

/** After a save through the picker the page waits this long before closing. */
export const closeAfterPickerSaveMs = 300;

export interface LocationPageProps {
  /** The two integer arguments the prompt passes (both 0); the page does not read them. */
  first?: number;
  second?: number;
}

function LocationCard(props: { logic: LocationLogic; onSwitch: () => void }): ReactNode {
  const { logic } = props;
  useUpdate(logic, LocationUpdateIds.state);
  return (
    <div className={styles.card}>
      <LocationPinIcon />
      <div className={styles.cardText}>
        <div className={styles.caption}>
          <span>当前定位区域</span>
          <button
            type="button"
            className={styles.refresh}
            aria-label="重新定位"
            disabled={logic.loading}
            onClick={() => void logic.startLocateFlow()}
          >
            <RefreshIcon colour={logic.loading ? '#BDBDBD' : '#5955A5'} />
          </button>
        </div>
        <div className={styles.name} data-testid="location-name">
          {logic.locationName}
        </div>
        {logic.statusText !== '' ? (
          <div className={styles.status} data-testid="location-status">
            {logic.statusText}
          </div>
        ) : null}
      </div>
      <button type="button" className={styles.switch} onClick={props.onSwitch}>
        切换
      </button>
    </div>
  );
}

function NearbyList(props: { logic: LocationLogic }): ReactNode {
  const { logic } = props;
  useUpdate(logic, LocationUpdateIds.nearby);
  if (logic.loading) {
    return (
      <div className={styles.spinnerBox}>
        <div className={styles.spinner} role="progressbar" aria-label="加载中" />
      </div>
    );
  }
  if (logic.nearbyPlaces.length === 0) return <EmptyDataView text="暂无数据" icon="ic_nodata" fill />;
  return (
    <WindowedList
      items={logic.nearbyPlaces}
      testId="nearby-list"
      rowKey={(place: NearbyPlace, index) => `${index}:${place.name}`}
      renderRow={(place: NearbyPlace, index) => {
        const selected = index === logic.selectedIndex;
        return (
          <button
            key={`${index}:${place.name}`}
            type="button"
            aria-current={selected || undefined}
            className={selected ? `${styles.row} ${styles.rowSelected}` : styles.row}
            onClick={() => logic.selectNearby(index)}
          >
            <NearbyPinIcon selected={selected} />
            <span className={styles.rowName}>{place.name}</span>
            {selected ? <CheckIcon /> : null}
          </button>
        );
      }}
    />
  );
}

export function LocationPage(_props: LocationPageProps): ReactNode {
  const route = useRoute();
  const navigator = useNavigator();
  const logic = usePageLogic(LocationLogic, () => new LocationLogic());
  const close = () => popPage(route, undefined, navigator);

  const onSwitch = () => {
    void showRegionPicker(logic.settingsForPicker(), () => {
      setTimeout(() => {
        close();
        void showToast(regionSavedText);
      }, closeAfterPickerSaveMs);
    });
  };

  return (
    <div className={styles.page} data-testid="location-page">
      <div className={styles.heading}>
        <h1 className={styles.title}>确认位置</h1>
        <div className={styles.subtitle}>请选择你的常驻地</div>
      </div>
      <LocationCard logic={logic} onSwitch={onSwitch} />
      <div className={styles.nearbyCaption}>附近街道与商圈</div>
      <div className={styles.nearby}>
        <NearbyList logic={logic} />
      </div>
      <div className={styles.footer}>
        <button
          type="button"
          className={styles.confirm}
          onClick={() => void logic.updateLocation(close, onSwitch)}
        >
          确认
        </button>
      </div>
    </div>
  );
}
LocationPage.pageName = 'LocationPage';

/** The prompt of a signed-in user without a resident location: a full-screen popup the barrier keeps. */
export function showLocationPage(): Promise<unknown> {
  return showPop(<LocationPage first={0} second={0} />, {
    barrierDismissible: false,
    routeName: '/LocationPage',
  });
}
