/*
 * Wraps Android's callback-style clock dialog in a promise that settles from the dialog's first
 * `onChange` event.
 */
import { DateTimePickerAndroid } from '@react-native-community/datetimepicker';

import type { TimeOfDay } from './time-picker-types';

export type { TimeOfDay } from './time-picker-types';

/** The phone's own clock dialog (24-hour); gives the confirmed time, or undefined when dismissed. */
export function showTavrinTimePicker(initial: TimeOfDay): Promise<TimeOfDay | undefined> {
  return new Promise((resolve) => {
    const value = new Date();
    // The dialog takes a full Date, so the time is set on today's date, in local time, as
    // `getHours` later reads it.
    value.setHours(initial.hour, initial.minute, 0, 0);
    DateTimePickerAndroid.open({
      value,
      mode: 'time',
      is24Hour: true,
      onChange: (event, date) => {
        if (event.type === 'set' && date) resolve({ hour: date.getHours(), minute: date.getMinutes() });
        else resolve(undefined);
      },
    });
  });
}
