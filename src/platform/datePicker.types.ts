import type { StyleProp, TextStyle } from 'react-native';

export interface DatePickerButtonProps {
  /** What the control reads; the chosen date is shown by the caller. */
  text: string;
  /** The day the picker opens on. */
  initial?: Date;
  /** "calendar": the month grid; "default": the platform's own choice. */
  display?: 'calendar' | 'default';
  /** A picked day, as local midnight. */
  onPick: (date: Date) => void;
  textStyle?: StyleProp<TextStyle>;
  testID?: string;
}

/** Local "YYYY-MM-DD" of a date, as date inputs speak it. */
export function dayText(date: Date): string {
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
}

/** The local day of a "YYYY-MM-DD" text, or null when it is not a real day. */
export function dayOf(text: string): Date | null {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (!m) return null;
  const date = new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3]));
  return dayText(date) === text ? date : null;
}
