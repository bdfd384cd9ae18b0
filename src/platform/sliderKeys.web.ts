import type { KeyboardEvent } from 'react';

const DELTAS: Record<string, number> = { ArrowRight: 1, ArrowUp: 1, ArrowLeft: -1, ArrowDown: -1, PageUp: 10, PageDown: -10 };

/** In a browser the slider takes the focus and the arrow keys move it one step (Page keys ten). */
export function sliderKeys(step: (delta: number) => void): object {
  return {
    focusable: true,
    onKeyDown: (event: KeyboardEvent) => {
      const delta = DELTAS[event.key];
      if (delta === undefined) return;
      event.preventDefault();
      step(delta);
    },
  };
}
