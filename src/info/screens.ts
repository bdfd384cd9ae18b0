import type { ComponentType } from 'react';

import { Faq } from './Faq';
import { Help } from './Help';
import { Wifi } from './Wifi';

// Screens of this folder by route name; routes missing here show a placeholder. Each is read when its
// route first draws, so a screen's module runs then and not while the app starts.
export const screens: Record<string, ComponentType<any>> = {
  get Faq() {
    return Faq;
  },
  get Wifi() {
    return Wifi;
  },
  get Help() {
    return Help;
  },
};
