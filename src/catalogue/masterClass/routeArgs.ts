// What the master pages are called and opened with, apart from the pages themselves (which load
// lazily): the mini players find the field list by these names.
export const masterFieldCourseLogicName = 'MasterFieldCourseLogic';

/** The field list's route arguments; "domainType" only when it has something in it. */
export function masterFieldRouteArgs(
  domainType: string,
  pageTitle: string,
  selectedIndex = 0,
): Record<string, unknown> {
  const args: Record<string, unknown> = { listScene: 'category', selectedIndex, pageTitle };
  const type = domainType.trim();
  if (type !== '') args.domainType = type;
  return args;
}
