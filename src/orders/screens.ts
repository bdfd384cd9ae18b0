import type { ComponentType } from 'react';

import { Chat } from './Chat';
import { Conversations } from './Conversations';
import { OrderDetails } from './OrderDetails';
import { Orders } from './Orders';

// Screens of this folder by route name; routes missing here show a placeholder. Each is read when its
// route first draws, so a screen's module runs then and not while the app starts.
export const screens: Record<string, ComponentType<any>> = {
  get Orders() {
    return Orders;
  },
  get OrderDetails() {
    return OrderDetails;
  },
  get Chat() {
    return Chat;
  },
  get Conversations() {
    return Conversations;
  },
};
