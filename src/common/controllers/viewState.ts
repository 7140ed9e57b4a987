/** What a screen shows: its content (`idle`), or one of the state views. */
export const ViewState = {
  idle: 'idle',
  loading: 'loading',
  empty: 'empty',
  error: 'error',
  errorEmpty: 'errorEmpty',
} as const;

export type ViewState = (typeof ViewState)[keyof typeof ViewState];

export function viewStateText(state: ViewState): string {
  return `ViewState.${state}`;
}
