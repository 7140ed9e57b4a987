// Channel names apart from the code behind them, so that a channel's web host can stand in from start-up
// while that code loads on the first call.

export const locationChannelName = 'host_tencent_location';
export const versionChannelName = 'version';
