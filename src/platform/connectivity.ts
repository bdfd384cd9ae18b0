import NetInfo from '@react-native-community/netinfo';

/**
 * Calls back with the device's connection state: false when it has no network or the network reaches
 * nothing; true otherwise (an unknown reachability counts as connected, the next request tells).
 */
export function watchConnectivity(listener: (online: boolean) => void): () => void {
  return NetInfo.addEventListener((state) => {
    if (state.isConnected == null) return;
    listener(state.isConnected && state.isInternetReachable !== false);
  });
}
