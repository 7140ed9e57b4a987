/** The location SDK's channel, named apart so that its web host can be installed before it loads. */
export const locationChannelName = 'host_tencent_location';
