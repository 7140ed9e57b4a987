/** What a request function needs of the controller that called it: the view-state switches. */
export interface ViewStateTarget {
  setError(): void;
  setIdle(): void;
  setEmptyIfNoData(data: unknown): void;
}
