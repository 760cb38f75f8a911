/** A time of day on the phone's clock. */
export interface TimeOfDay {
  hour: number;
  minute: number;
}
