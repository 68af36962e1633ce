import { format } from 'date-fns';

/** A time of day on the 24-hour clock. */
export interface TimeOfDay {
  readonly hour: number;
  readonly minute: number;
}

/** The calendar's fixed range; both ends can be picked. */
const firstPickableDate = '2019-01-01';
const lastPickableDate = '2021-01-01';

const ISO_DATE = /^(\d{4})-(\d{2})-(\d{2})/;
const ISO_TIME = /T(\d{2}):(\d{2})/;

const pad2 = (n: number) => String(n).padStart(2, '0');

/** The local calendar date of `now` as YYYY-MM-DD, the form the date picker takes and gives. */
export function localIsoDate(now: Date): string {
  return `${String(now.getFullYear()).padStart(4, '0')}-${pad2(now.getMonth() + 1)}-${pad2(now.getDate())}`;
}

/** The local date and time of day of `now` as YYYY-MM-DDTHH:mm, for the clock picker's starting value. */
export function localIsoMinute(now: Date): string {
  return `${localIsoDate(now)}T${pad2(now.getHours())}:${pad2(now.getMinutes())}`;
}

/**
 * What the calendar offers when it opens on `today`: the fixed range, plus today itself when it lies
 * outside, so the picker still opens on a date it holds and today can be confirmed.
 */
export function datePickerRange(today: string): {
  min: string;
  max: string;
  isDateEnabled: (isoDate: string) => boolean;
} {
  return {
    min: today < firstPickableDate ? today : firstPickableDate,
    max: today > lastPickableDate ? today : lastPickableDate,
    isDateEnabled: (isoDate) => {
      const day = isoDate.slice(0, 10);
      return (day >= firstPickableDate && day <= lastPickableDate) || day === today;
    },
  };
}

/** A picked calendar date (YYYY-MM-DD…) as "ddMMyy" in ASCII digits: 2020-03-05 → 050320. */
export function formatPickedDate(isoDate: string): string {
  const match = ISO_DATE.exec(isoDate);
  if (!match) throw new RangeError(`Not a picked date: ${isoDate}`);
  // Noon: a clock change at midnight cannot move the local date to another day.
  const date = new Date(Number(match[1]), Number(match[2]) - 1, Number(match[3]), 12);
  return format(date, 'ddMMyy');
}

/** The hour and minute of a picked value (…THH:mm…), or undefined when it holds no time. */
export function parsePickedTime(value: string): TimeOfDay | undefined {
  const match = ISO_TIME.exec(value);
  if (!match) return undefined;
  return { hour: Number(match[1]), minute: Number(match[2]) };
}

/**
 * A time of day as "HHmm" in ASCII digits: 21:07 → 2107, 00:05 → 0005. The picked hour and minute are
 * what is formatted: the wall-clock time is placed on a day that has it, never on today, where a clock
 * change would turn 02:30 into 03:30.
 */
export function formatTimeOfDay(hour: number, minute: number): string {
  if (!Number.isInteger(hour) || hour < 0 || hour > 23) throw new RangeError(`Not an hour: ${hour}`);
  if (!Number.isInteger(minute) || minute < 0 || minute > 59) throw new RangeError(`Not a minute: ${minute}`);
  // No zone changes its clocks for daylight saving in January; the loop steps past any one-off change of offset.
  for (let day = 1; day <= 28; day++) {
    const date = new Date(2001, 0, day, hour, minute);
    if (date.getHours() === hour && date.getMinutes() === minute) return format(date, 'HHmm');
  }
  return `${pad2(hour)}${pad2(minute)}`;
}
