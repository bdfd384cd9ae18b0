// Browsers need no early gesture set-up: the signed-in group's chunk loads gesture handler with the drawer.
export {};
