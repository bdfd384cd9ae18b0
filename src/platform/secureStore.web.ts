// Browsers have no secure store: the session keys stay in AsyncStorage (localStorage).
export const secureStore = null;
