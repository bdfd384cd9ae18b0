/** Android and web have no action sheet: callers draw their own list when this answers false. */
export function showNativeActionSheet(_labels: string[], _onPress: (index: number) => void): boolean {
  return false;
}
