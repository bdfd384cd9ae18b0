import { moveFocus } from '../platform/focus';

// Controls that focus returns to from elsewhere (the side menu gives it back to "Menu").
const targets = new Map<string, unknown>();

export type FocusTargetName = 'menu';

export function registerFocusTarget(name: FocusTargetName, target: unknown): () => void {
  targets.set(name, target);
  return () => {
    if (targets.get(name) === target) targets.delete(name);
  };
}

export function focusTarget(name: FocusTargetName) {
  moveFocus(targets.get(name) ?? null);
}
