import { type ReactNode, useEffect, useRef } from 'react';
import type { HomeTabPageProps } from '../../common/homeSlots';
import { px } from '../../common/ui/units';
import { usePageLogic } from '../../common/usePageLogic';
import { useUpdate } from '../../core/useUpdate';
import { MineHeader } from './MineHeader';
import { MineLogic, mineStatsId, mineUserInfoId } from './MineLogic';
import { MineMenuList, MineMenuRow } from './MineMenu';
import styles from './MinePage.module.css';
import { MineStatCell, MineStatsBar } from './MineStats';
import {
  openContactUs,
  openMessages,
  openMyCollections,
  openMyCourses,
  openMyLikes,
  openMyVoices,
  openPrivacyPolicy,
  openSettings,
} from './mineActions';
import { MineIcon } from './mineIcons';

function HeaderRegion(props: { logic: MineLogic }): ReactNode {
  useUpdate(props.logic, mineUserInfoId);
  return <MineHeader onTap={openSettings} />;
}

function StatsRegion(props: { logic: MineLogic }): ReactNode {
  const { logic } = props;
  useUpdate(logic, mineStatsId);
  return (
    <MineStatsBar>
      <MineStatCell
        count={logic.myCourseCount}
        failed={logic.failedCounts.has('course')}
        label="我的课程"
        onTap={() => openMyCourses(logic)}
      />
      <MineStatCell
        count={logic.myCollectionCount}
        failed={logic.failedCounts.has('collection')}
        label="我的收藏"
        onTap={() => void openMyCollections(logic)}
      />
      <MineStatCell
        count={logic.myLikeCount}
        failed={logic.failedCounts.has('like')}
        label="我的点赞"
        onTap={openMyLikes}
      />
    </MineStatsBar>
  );
}

function Menu(props: { logic: MineLogic }): ReactNode {
  const { logic } = props;
  return (
    <MineMenuList>
      <MineMenuRow icon="ic_me_course" label="我的课程" onTap={() => openMyCourses(logic)} />
      <MineMenuRow icon="ic_me_voices" label="我的声音" onTap={openMyVoices} />
      <MineMenuRow icon="ic_me_msg" label="消息中心" onTap={openMessages} />
      <MineMenuRow icon="ic_me_contact_us" label="联系我们" onTap={openContactUs} />
      <MineMenuRow icon="ic_me_privacy" label="隐私政策" onTap={() => openPrivacyPolicy(logic)} />
      <MineMenuRow icon="ic_me_top_setting" label="系统设置" onTap={openSettings} />
    </MineMenuList>
  );
}

/** The fourth tab "我的": who is signed in, the three counts and the menu. */
export function MinePage(props: HomeTabPageProps): ReactNode {
  const logic = usePageLogic(
    MineLogic,
    () => new MineLogic(),
    (registered) => registered.loadInitialCounts(),
  );
  // The tab hidden and shown again by the shell: counts that failed meanwhile are asked again.
  const root = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const el = root.current;
    if (!el || typeof IntersectionObserver !== 'function') return;
    const observer = new IntersectionObserver((entries) => {
      if (entries.some((e) => e.isIntersecting)) logic.retryFailedCounts();
    });
    observer.observe(el);
    return () => observer.disconnect();
  }, [logic]);
  return (
    <div ref={root} className={styles.page} data-testid="mine-page">
      <div
        className={styles.topBackground}
        style={{ height: `calc(${Math.max(0, props.headerHeight)}px + ${px(150)})` }}
        data-icon="ic_me_top_bg"
        aria-hidden="true"
      />
      <button type="button" className={styles.topSetting} aria-label="设置" onClick={openSettings}>
        <MineIcon name="ic_me_top_setting" size={22} color="#333333" />
      </button>
      <div className={styles.scroll}>
        <HeaderRegion logic={logic} />
        <StatsRegion logic={logic} />
        <Menu logic={logic} />
      </div>
    </div>
  );
}
