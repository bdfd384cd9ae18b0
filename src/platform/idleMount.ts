/** Phones draw what is out of sight with the rest of the screen: it is there as soon as the screen is. */
export function useMountWhenIdle(_needed: boolean, _after?: Promise<unknown>): boolean {
  return true;
}
