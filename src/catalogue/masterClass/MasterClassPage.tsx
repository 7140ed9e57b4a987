import { type ReactNode, useEffect, useMemo } from 'react';
import { BannerCarousel } from '../../common/banner/BannerCarousel';
import { bannerImageUrls } from '../../common/banner/bannerList';
import { LoadFailedView } from '../../common/list/LoadFailedView';
import { SkeletonView } from '../../common/list/SkeletonView';
import { AppImage } from '../../common/ui/AppImage';
import { AppNavBar } from '../../common/ui/AppNavBar';
import { usePageLogic } from '../../common/usePageLogic';
import { useRoute } from '../../core/NavigatorView';
import { useUpdate } from '../../core/useUpdate';
import { buildApiUrl } from '../../net/urls';
import { masterCoursePlaceholders, teacherPlaceholders } from '../cards/placeholders';
import styles from './MasterClassPage.module.css';
import { MASTER_CLASS_CONTENT, MasterContentLogic } from './masterContentLogic';
import { FeaturedCoursesSection, MasterFieldsSection, RecommendedTeachersSection } from './sections';

function Content(props: { logic: MasterContentLogic }): ReactNode {
  const { logic } = props;
  useUpdate(logic, MASTER_CLASS_CONTENT);
  const imageUrls = useMemo(() => bannerImageUrls(logic.banners, buildApiUrl), [logic.banners]);
  // While the first answers are out, the sections show their placeholders under the shimmer.
  const teachers = logic.loading && logic.teachers.length === 0 ? teacherPlaceholders : logic.teachers;
  const courses =
    logic.loading && logic.featuredCourses.length === 0 ? masterCoursePlaceholders : logic.featuredCourses;
  // A section whose load failed with nothing to keep says so in its place.
  const failed = (section: keyof MasterContentLogic['failures'], shown: readonly unknown[]) => {
    const message = logic.failures[section];
    if (logic.loading || message === undefined || shown.length > 0) return undefined;
    return <LoadFailedView message={message} onRetry={() => void logic.refreshAll()} />;
  };
  const domainsFailed = failed('domains', logic.domains);
  const teachersFailed = failed('teachers', logic.teachers);
  const coursesFailed = failed('courses', logic.featuredCourses);
  return (
    <SkeletonView enabled={logic.loading}>
      <div className={styles.column} data-testid="master-class-content" data-loading={logic.loading}>
        {imageUrls.length > 0 ? (
          <div className={styles.banner}>
            <BannerCarousel imageUrls={imageUrls} onTap={(index) => logic.openBannerAt(index)} />
          </div>
        ) : null}
        <div className={styles.gap20} />
        {domainsFailed ?? (
          <MasterFieldsSection domains={logic.domains} onTap={(index) => logic.openDomainAt(index)} />
        )}
        <div className={styles.gap24} />
        {teachersFailed ?? (
          <RecommendedTeachersSection
            teachers={teachers}
            onMore={() => logic.openAllTeachers()}
            onTap={(teacher) => logic.openTeacher(teacher)}
          />
        )}
        <div className={styles.gap24} />
        {coursesFailed ?? (
          <FeaturedCoursesSection
            courses={courses}
            onMore={() => logic.openAllCourses()}
            onTap={(card) => logic.openFeaturedCourse(card)}
          />
        )}
      </div>
    </SkeletonView>
  );
}

/** "大师课": banners, master fields, recommended teachers and featured courses. */
export function MasterClassPage(): ReactNode {
  const route = useRoute();
  const logic = usePageLogic(MasterContentLogic, () => new MasterContentLogic(route.args));
  useEffect(() => {
    if (!logic.isClosed) void logic.refreshAll();
  }, [logic]);
  return (
    <div className={styles.page} data-testid="master-class-page">
      <AppImage src="ic_creation_bg" width="100%" className={styles.background} />
      <div className={styles.frame}>
        <AppNavBar title={logic.pageTitle} backgroundColor="transparent" lightStatusIcons={false} />
        <div className={styles.scroller}>
          <Content logic={logic} />
        </div>
      </div>
    </div>
  );
}
