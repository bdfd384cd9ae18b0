import type { ComponentType } from 'react';

import { Faq } from './Faq';
import { Help } from './Help';
import { Wifi } from './Wifi';

// Screens of this folder by route name; routes missing here show a placeholder.
export const screens: Record<string, ComponentType<any>> = { Faq, Wifi, Help };
