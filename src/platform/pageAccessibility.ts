// Phones draw their own focus and stack their own modals: nothing to set up.
export {};
