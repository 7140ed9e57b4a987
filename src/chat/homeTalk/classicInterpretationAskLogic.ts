// The classic ask ("我要提问"): the home talk's controller, persona and send unchanged, under its own tag.
import { HomeTalkHengLogic, homeTalkTag } from './homeTalkHengLogic';

export const classicInterpretationAskTag = 'ClassicInterpretationAskLogic';

export class ClassicInterpretationAskLogic extends HomeTalkHengLogic {
  static override controllerName = 'ClassicInterpretationAskLogic';
}

/** The tag a view of the shared home-talk components names for its controller. */
export function homeTalkTagOf(logic: HomeTalkHengLogic): string {
  return logic instanceof ClassicInterpretationAskLogic ? classicInterpretationAskTag : homeTalkTag;
}
