// The HTTP client, imported on demand: on web it is a chunk of its own, so the first screen draws before
// it has arrived; the page fetches it beside the entry (or once it has loaded).
export { default } from 'axios';
