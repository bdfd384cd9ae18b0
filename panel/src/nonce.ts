// The page's policy takes style elements only with the nonce the backend wrote into this page.
const meta = document.querySelector<HTMLMetaElement>('meta[name="rodavia-style-nonce"]');
const value = meta?.content && !meta.content.startsWith('__') ? meta.content : undefined;

// The scroll lock under dialogs writes its style element with the nonce found here.
if (value) (globalThis as { __webpack_nonce__?: string }).__webpack_nonce__ = value;

export const styleNonce = () => value ?? '';
