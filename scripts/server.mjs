// `npm run server`: the reference backend alone, stopped with the npm process.
import { runBackend } from './backend.mjs';

runBackend();
