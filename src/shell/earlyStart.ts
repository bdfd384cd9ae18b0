// Phones carry the signed-in screens in their one bundle: nothing to start early.
export {};
