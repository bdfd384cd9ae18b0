// Android shows ToastAndroid itself.
export function ToastHost() {
  return null;
}
