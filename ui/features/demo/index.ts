// The web demo's door: the date shift of its seed.
export {
  DEMO_DEFAULT_FOLDER,
  DEMO_SEED_REFERENCE_DAY,
  daysFromReferenceDay,
  shiftDateValue,
  shiftDayString,
  shiftDemoDatesToToday,
  shiftIsoTimestamp,
  shiftItemDates,
  shiftTimestampMs,
} from './model/demoDates';
