import type { ComponentType } from 'react';

import { Login } from './Login';
import { RegisterA } from './RegisterA';
import { RegisterB } from './RegisterB';
import { RegisterC } from './RegisterC';
import { RegisterD } from './RegisterD';
import { RegisterE } from './RegisterE';

// Screens of this folder by route name; routes missing here show a placeholder.
export const screens: Record<string, ComponentType<any>> = { Login, RegisterA, RegisterB, RegisterC, RegisterD, RegisterE };
