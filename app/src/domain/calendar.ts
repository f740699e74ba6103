// Local calendar dates live in the shared package, which the server plans reminders with too.
export {
  dateOnly,
  daysInMonth,
  formatDateOnly,
  isLeapYear,
  isValidDate,
  localDate,
  yearText,
} from '@mimzo/reminders';
