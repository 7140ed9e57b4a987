// The classic interpretation's part of start-up: its detail page behind the course router.
import { ClassicInterpretationDetailPage } from './classic/ClassicInterpretationDetailPage';
import { registerCourseDetailPage } from './router/courseRouter';

/** Classic interpretation courses open on the classic detail page. Returns the removal. */
export function installClassicInterpretation(): () => void {
  return registerCourseDetailPage('INTERPRET', ClassicInterpretationDetailPage);
}
