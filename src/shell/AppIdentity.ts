/**
 * Holds the app's names as literal types, read-only to the compiler.
 */
export const AppIdentity = { name: 'rodavia', displayName: 'rodavia' } as const;
