// The longest texts the database takes in the columns that users type into (its length checks):
// each field that fills one of them stops at the same length.
export const TEXT_LIMITS = {
  /** profiles.name, name_en, name_yi; drivers.name */
  name: 200,
  /** profiles.email */
  email: 320,
  /** profiles.home_address */
  homeAddress: 500,
  /** drivers.vehicle */
  vehicle: 200,
  /** messages.content */
  message: 5000,
  /** feedback.message */
  feedback: 5000,
  /** rides.scheduled_for: a time that does not read as one is kept as "YYYY-MM-DD <typed time>" */
  scheduledFor: 100,
} as const;

/** The longest typed time whose raw form ("YYYY-MM-DD " and the text) the scheduled time column takes. */
export const SCHEDULE_TIME_MAX_LENGTH = TEXT_LIMITS.scheduledFor - 'YYYY-MM-DD '.length;
