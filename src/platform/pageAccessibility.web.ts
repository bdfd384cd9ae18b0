// What the browser page needs beyond what react-native-web draws, set up once when the app loads.

// A focus ring on every control, in two tones so that it shows on the red screens and on the white ones.
const FOCUS_RING = `
:focus-visible {
  outline: 2px solid #FFF !important;
  outline-offset: 0 !important;
  box-shadow: 0 0 0 4px #000 !important;
}`;

function addFocusRing() {
  const style = document.createElement('style');
  style.setAttribute('data-rodavia', 'focus-ring');
  style.textContent = FOCUS_RING;
  document.head.appendChild(style);
}

const UNDER = 'data-rodavia-modal-under';

// react-native-web marks every open modal aria-modal but gives the dialog role to its latest one only:
// a modal under another (a form under its picker or an alert) is left a plain element claiming to be
// modal. It stops claiming so until it is the dialog again. (It is not made inert: which modal the web
// layer counts as latest is not always the one drawn on top.)
function layerModals() {
  for (const el of Array.from(document.querySelectorAll<HTMLElement>('[aria-modal="true"]'))) {
    if (el.getAttribute('role') === 'dialog') continue;
    el.removeAttribute('aria-modal');
    el.setAttribute(UNDER, '');
  }
  for (const el of Array.from(document.querySelectorAll<HTMLElement>(`[${UNDER}]`))) {
    if (el.getAttribute('role') !== 'dialog') continue;
    el.removeAttribute(UNDER);
    el.setAttribute('aria-modal', 'true');
  }
}

if (typeof document !== 'undefined' && typeof MutationObserver !== 'undefined') {
  addFocusRing();
  new MutationObserver(layerModals).observe(document.documentElement, {
    subtree: true,
    childList: true,
    attributes: true,
    attributeFilter: ['role', 'aria-modal'],
  });
}

export {};
