import type { ViewStyle } from 'react-native';

import { color } from '../ui/theme';

/** The white raised card of the quotation screens. */
export const cardStyle: ViewStyle = {
  width: '90%',
  alignSelf: 'center',
  backgroundColor: color.white,
  borderRadius: 6,
  padding: 12,
  marginVertical: 8,
  shadowColor: '#000',
  shadowOffset: { width: 0, height: 2 },
  shadowOpacity: 0.2,
  shadowRadius: 4,
  elevation: 4,
};
