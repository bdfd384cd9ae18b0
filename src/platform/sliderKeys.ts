// Phones move a slider with the screen reader's adjust gestures (its accessibility actions); there is
// no keyboard to listen to.
export function sliderKeys(_step: (delta: number) => void): object {
  return {};
}
