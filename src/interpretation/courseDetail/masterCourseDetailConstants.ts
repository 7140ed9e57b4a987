// The master course page's update id, the tick of its position timer, its share scene and its texts.
export const MASTER_COURSE_DETAIL_PAGE = 'masterCourseDetailPage';
export const positionTickMs = 1000;
export const noSourceText = '无音源文件';
export const playFailedText = '播放失败';
export const normalSpeedLabel = '倍速';
export const shareScene = 'S03';
