/** After a refused submit, the first field with a message gets the focus (keyboard and screen-reader users land on it). */
export function focusFirstError() {
  setTimeout(() => {
    const el = document.querySelector<HTMLElement>('[aria-invalid="true"]');
    el?.focus();
    el?.scrollIntoView({ block: 'center' });
  }, 0);
}
