import { type ReactNode, useEffect } from 'react';
import { useNavigator } from '../../core';
import { AssetImage } from './AppAssetImage';
import styles from './AppNavBar.module.css';
import { AppText } from './AppText';
import { assetImagePath } from './assets';
import { goBack } from './popup';
import { requestSystemBarStyle } from './systemBars';
import { estimateBrightness } from './units';

/** Light status-bar icons unless the caller says otherwise or the bar's colour is light. */
export function navBarStatusIcons(backgroundColor: string, lightStatusIcons?: boolean): 'light' | 'dark' {
  if (lightStatusIcons !== undefined) return lightStatusIcons ? 'light' : 'dark';
  return estimateBrightness(backgroundColor) === 'dark' ? 'light' : 'dark';
}

export interface AppNavBarProps {
  title: string;
  backIconColor?: string;
  backgroundColor?: string;
  titleColor?: string;
  /** Default: close the top page. */
  onBack?: () => void;
  trailing?: ReactNode;
  lightStatusIcons?: boolean;
}

/** The app's top bar: back button, centred one-line title, optional trailing view. */
export function AppNavBar(props: AppNavBarProps): ReactNode {
  const { title, backgroundColor = '#FFFFFF', titleColor = '#181818' } = props;
  const navigator = useNavigator();
  const icons = navBarStatusIcons(backgroundColor, props.lightStatusIcons);

  useEffect(() => {
    requestSystemBarStyle({ statusIcons: icons, navigationBarColor: '#000000' });
  }, [icons]);

  const onBack = props.onBack ?? (() => goBack(navigator));
  return (
    <header className={styles.surface} style={{ backgroundColor }} data-status-icons={icons}>
      <div className={styles.bar}>
        <div className={styles.inner}>
          <button type="button" className={styles.back} aria-label="返回" onClick={onBack}>
            <AssetImage
              path={assetImagePath('ic_black_back', true)}
              width={11}
              height={18}
              fit="contain"
              color={props.backIconColor}
            />
          </button>
          <div className={styles.title}>
            <AppText
              text={title}
              fontSize={18}
              fontWeight={700}
              color={titleColor}
              maxLines={1}
              breakAnywhere
              textAlign="center"
            />
          </div>
          {props.trailing !== undefined && <div className={styles.trailing}>{props.trailing}</div>}
        </div>
      </div>
    </header>
  );
}
