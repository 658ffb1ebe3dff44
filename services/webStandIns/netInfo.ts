// The network-state module as the web build sees it (metro.config.js serves this file for
// '@react-native-community/netinfo' on web): the query client follows the browser's own online
// events there and never asks this module (queries/queryClient.ts). A listener added anyway hears
// nothing and is removed by the function it gets back.
const NetInfo = {
  addEventListener: (_listener: (state: { isConnected: boolean | null }) => void) => () => undefined,
};

export default NetInfo;
