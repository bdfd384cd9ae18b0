import { AccessibilityInfo, findNodeHandle } from 'react-native';

// Phones: the screen reader's cursor is what moves; a hidden view leaves it through
// importantForAccessibility on the view itself, so `setInert` has nothing left to do.
export function moveFocus(target: unknown) {
  const node = target ? findNodeHandle(target as Parameters<typeof findNodeHandle>[0]) : null;
  if (node) AccessibilityInfo.setAccessibilityFocus(node);
}

export function setInert(_target: unknown, _inert: boolean) {}
