// Browsers need no gesture handler: the drawer's web side works on plain pointer events, and leaving it
// out keeps its animation library out of the signed-in chunk.
export {};
