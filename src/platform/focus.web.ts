// In the browser a view's ref is its element: focus moves the keyboard's focus, and `inert` takes a
// hidden part of the page (the closed side menu) out of the tab order and of the accessibility tree.
export function moveFocus(target: unknown) {
  (target as HTMLElement | null)?.focus?.();
}

export function setInert(target: unknown, inert: boolean) {
  const element = target as HTMLElement | null;
  if (!element || !('inert' in element)) return;
  element.inert = inert;
}
