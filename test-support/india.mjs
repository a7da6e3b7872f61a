// India's calendar for what runs against a real server on the real clock (the browser flows, the
// console's pictures): the service's dates are India's, whatever the machine's or the page's zone.
const DAY_MS = 86_400_000;

const PARTS = new Intl.DateTimeFormat('en-CA', {
  timeZone: 'Asia/Kolkata',
  year: 'numeric',
  month: '2-digit',
  day: '2-digit',
  hour: '2-digit',
  hourCycle: 'h23',
});

/** India's date (YYYY-MM-DD, and as numbers) and hour at a moment. */
export function indiaTime(moment = new Date()) {
  const parts = Object.fromEntries(PARTS.formatToParts(moment).map((part) => [part.type, part.value]));
  return {
    key: `${parts.year}-${parts.month}-${parts.day}`,
    year: Number(parts.year),
    month: Number(parts.month),
    day: Number(parts.day),
    hour: Number(parts.hour),
  };
}

/** The date key in India `offsetDays` after the moment's date (India keeps no summer time). */
export function indiaDay(offsetDays = 0, moment = new Date()) {
  return indiaTime(new Date(moment.getTime() + offsetDays * DAY_MS)).key;
}
