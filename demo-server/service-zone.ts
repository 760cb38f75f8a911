// The service keeps its calendar in its own zone (Kigali), whatever the zone of the machine the
// demo server runs on: "today", the opening-date and future-date checks, month and year periods
// and the seeded books all follow it. Node reads TZ again when it is assigned, so setting it here,
// before any date is computed, moves every local-time date function of the process.
export const SERVICE_TIME_ZONE = process.env.DEMO_TZ || 'Africa/Kigali';
process.env.TZ = SERVICE_TIME_ZONE;
