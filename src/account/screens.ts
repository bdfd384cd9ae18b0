import type { ComponentType } from 'react';

// Screens of this folder by route name; routes missing here show a placeholder.
export const screens: Record<string, ComponentType<any>> = {};
