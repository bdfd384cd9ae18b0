import type { ComponentType } from 'react';

import { Chat } from './Chat';
import { Conversations } from './Conversations';
import { OrderDetails } from './OrderDetails';
import { Orders } from './Orders';

// Screens of this folder by route name; routes missing here show a placeholder.
export const screens: Record<string, ComponentType<any>> = { Orders, OrderDetails, Chat, Conversations };
