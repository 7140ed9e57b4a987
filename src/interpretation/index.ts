// The interpretation media subsystem's face: its installers and route rows, the founder-teacher audio
// that the chat pauses and names, the media address resolver and the mini players' route observer. The
// background sessions, the founder-teacher media, the mini bars and the detail pages stay off the first
// screen: start-up wires them through small modules (the route rows, the registry names, the route
// observer).
export {
  interpretationEpisodeIdForChat,
  stopHengInterpretationAudio,
} from './heng/hengRegistry';
export { installHengInterpretation } from './heng/installHeng';
export { installClassicInterpretation } from './installClassic';
export { resolveMediaUrl } from './media/resolveMediaUrlLazily';
export {
  MiniPlayerRouteObserver,
  syncMiniPlayersWithRoute,
} from './miniPlayer/miniPlayerRoute';
export { interpretationRoutes } from './routes';
export { interpretationSeams } from './seams';
