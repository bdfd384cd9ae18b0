// A page cannot close itself reliably; leaving it as it is lets the decision step go on.
export function exitApp() {}
