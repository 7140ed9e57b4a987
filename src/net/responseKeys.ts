/** Gives the user-visible text of a failure; none lets the caller fall back to a translation key. */
export type ErrorTextMapper = (error: unknown, isNetwork: boolean, code: unknown) => string | undefined;

/** The envelope's vocabulary. Functions of the path so one service could answer with other keys. */
export const ResponseKeys = {
  codeKey: (_path?: string) => 'code',
  messageKey: (_path?: string) => 'message',
  dataKey: (_path?: string) => 'data',
  timeKey: (_path?: string) => 'exe_time',
  successCode: (_path?: string) => 'A00000',
  /** Named by the service; an ordinary failure code here. */
  secondaryCode: (_path?: string) => 'A00003',
  errorTextMapper: undefined as ErrorTextMapper | undefined,
};
