// Channels whose web host stands in from start-up while the code behind it loads on the first call:
// named apart from that code so that start-up can name them cheaply.
export const deferredHostChannels = {
  location: 'host_tencent_location',
  version: 'version',
} as const;
