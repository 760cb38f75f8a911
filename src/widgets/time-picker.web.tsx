import { showTavrinSheet } from './overlay/show';
import { TimeSheet } from './time-sheet';
import type { TimeOfDay } from './time-picker-types';

export type { TimeOfDay } from './time-picker-types';

/** The browser build has no clock dialog: the kit's own time sheet. */
export function showTavrinTimePicker(initial: TimeOfDay): Promise<TimeOfDay | undefined> {
  return showTavrinSheet<TimeOfDay>((close) => <TimeSheet initial={initial} close={close} />);
}
