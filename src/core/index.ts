export { type BackHandlerOptions, installBackHandler } from './backHandler';
export { Controller, type ControllerKey, type ControllerType, controllerKey } from './controller';
export {
  afterFrame,
  createManualFrames,
  type FrameScheduler,
  type ManualFrames,
  setFrameScheduler,
} from './frame';
export {
  NavigatorContext,
  NavigatorView,
  RouteContext,
  useNavigator,
  useRoute,
  useWillPop,
} from './NavigatorView';
export {
  appNavigator,
  NavigatorEngine,
  type NavigatorObserver,
  type Route,
  type RouteKind,
  type RouteSpec,
  setWillPop,
  type WillPop,
} from './navigator';
export { registry } from './registry';
export { Rx, useRx } from './rx';
export { Updater, useUpdate } from './useUpdate';
