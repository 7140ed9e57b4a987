// What the master pages are called and opened with, apart from the pages themselves (which load
// lazily): the mini players find the field list by these names.
export const masterFieldCourseLogicName = 'MasterFieldCourseLogic';

/** The field list's route arguments; "domainType" only when it has something in it. */
export interface MasterFieldRouteArgs {
  listScene: 'category';
  selectedIndex: number;
  pageTitle: string;
  domainType?: string;
}

export function masterFieldRouteArgs(
  domainType: string,
  pageTitle: string,
  selectedIndex = 0,
): MasterFieldRouteArgs {
  const args: MasterFieldRouteArgs = {
    listScene: 'category',
    selectedIndex,
    pageTitle,
  };
  const type = domainType.trim();
  if (type !== '') args.domainType = type;
  return args;
}
