export type HeaderBuilder = (path: string) => Record<string, unknown>;
export type HttpStatusHook = (status: number | undefined, path: string) => void;
export type ResponseCodeHook = (code: unknown, path: string) => void;
export type RouteChangedHook = (routeName: string, changeType: string) => void;

interface GlobalConfigShape {
  /** API base URL: the service host followed by "/api". */
  baseUrl: string;
  classroomBaseUrl: string;
  defaultHeaders: Record<string, unknown>;
  headerBuilder: HeaderBuilder | undefined;
  /** Observes the status of every REST reply (or the failure's stand-in number); the 401 itself goes to the session end. */
  onHttpStatus: HttpStatusHook | undefined;
  /** Observes the envelope code of every REST reply. */
  onResponseCode: ResponseCodeHook | undefined;
  /** True would turn off every sign-out on 401. */
  ignore401: boolean;
  onRouteChanged: RouteChangedHook | undefined;
  /** (name of the route that left, change type). */
  onRoutePopped: RouteChangedHook | undefined;
  /** The route the observer reported last. */
  currentRoute: string;
  homeRouteName: string;
  deviceId: string;
}

/** Process-wide settings and hooks, filled once by `initGlobalConfig`. */
export const GlobalConfig: GlobalConfigShape = {
  baseUrl: '',
  classroomBaseUrl: '',
  defaultHeaders: {},
  headerBuilder: undefined,
  onHttpStatus: undefined,
  onResponseCode: undefined,
  ignore401: false,
  onRouteChanged: undefined,
  onRoutePopped: undefined,
  currentRoute: '',
  homeRouteName: '',
  deviceId: '',
};

/** Back to the state before start-up (tests). */
export function resetGlobalConfig(): void {
  Object.assign(GlobalConfig, {
    baseUrl: '',
    classroomBaseUrl: '',
    defaultHeaders: {},
    headerBuilder: undefined,
    onHttpStatus: undefined,
    onResponseCode: undefined,
    ignore401: false,
    onRouteChanged: undefined,
    onRoutePopped: undefined,
    currentRoute: '',
    homeRouteName: '',
    deviceId: '',
  } satisfies GlobalConfigShape);
}
