/*
 * Checks the calendar in three layers: the month grid and the booking window as plain functions of
 * a given moment, the picker drawn alone with mock handlers, and the picker inside the booking
 * screen, which holds the selection. Drawn alone, the picker answers a tap on a day or a time with
 * a handler call and nothing more, so a changed selection or mode has to come in through its
 * props. It reads the clock at each drawing, so a test sets the fake time before it renders and
 * draws again after moving it. Moments on that clock are written with India's offset, +05:30, to
 * fix the instant whatever zone the tests run in.
 */
import { fireEvent, render, screen, within } from '@testing-library/react-native';

import { BOOKING_START_TIMES } from '@nivaro/model';
import { bookingWindow, CalendarPicker, monthGrid, type CalendarPickerProps } from './CalendarPicker';
import {
  MOPPING,
  PER_DAY,
  addressThenSchedule,
  bookingBackend,
  dayButton,
  openBooking,
  pickDays,
  press,
} from './fixtures';

afterEach(() => jest.useRealTimers());

/**
 * Draws the picker with no day picked and one time, 10:00, for all dates; `props` replaces any of
 * these. The full set of props comes back as `props`, so a test can hand the same ones, mock
 * handlers included, to rerender and change just one. A handler passed in `props` takes the place
 * of the mock, and the returned mock of that name would then see no calls.
 */
function renderPicker(props: Partial<CalendarPickerProps> = {}) {
  const handlers = {
    onToggleDate: jest.fn(),
    onSetTime: jest.fn(),
    onToggleSameTime: jest.fn(),
    onSetSameTime: jest.fn(),
  };
  const all: CalendarPickerProps = {
    selectedDates: [],
    perDayTimes: {},
    useSameTime: true,
    sameTime: '10:00',
    ...handlers,
    ...props,
  };
  const utils = render(<CalendarPicker {...all} />);
  return { ...utils, ...handlers, props: all };
}

describe('monthGrid', () => {
  // Each row gives the moment, the title, the leading blanks, the number of weeks and the last
  // week. For March 2025, 6 blanks and 31 days make 37 cells: five full weeks and two cells over,
  // [30, 31]. The dates are built from local parts because monthGrid reads the local calendar.
  it.each([
    // June 2025 begins on a Sunday: no empty cells, five rows.
    ['a month starting on Sunday', new Date(2025, 5, 18), 'June 2025', 0, 5, [29, 30]],
    // March 2025 has 31 days and begins on a Saturday: six rows, the last one not filled up.
    ['a 31-day month starting on Saturday', new Date(2025, 2, 10), 'March 2025', 6, 6, [30, 31]],
    ['a leap February', new Date(2024, 1, 29), 'February 2024', 4, 5, [25, 26, 27, 28, 29]],
  ])('lays out %s', (_case, now, title, blanks, rows, lastWeek) => {
    const grid = monthGrid(now);
    expect(grid.title).toBe(title);
    expect(grid.weeks).toHaveLength(rows);
    expect(grid.weeks[0].filter((cell) => cell === null)).toHaveLength(blanks);
    // Together with the count of blanks, this shows that they all stand before the 1st.
    expect(grid.weeks[0][blanks]).toBe(1);
    expect(grid.weeks[rows - 1]).toEqual(lastWeek);
    expect(grid.weeks.slice(0, -1).every((week) => week.length === 7)).toBe(true);
  });
});

/** The days 1 to `length` of the month on view that can be tapped. */
function enabledDays(length: number): string[] {
  // `length` has to be the length of the month on view, as each day is looked up by its button. A
  // button without an accessibilityState counts as enabled. The days come back as text, so
  // expected lists are written as strings.
  return Array.from({ length }, (_, i) => i + 1)
    .filter((day) => !dayButton(day).props.accessibilityState?.disabled)
    .map(String);
}

describe('bookingWindow', () => {
  // The last day is 90 days after today, even when today itself is over. At 19:00 on 30 April no
  // start time is left, so the first day moves to 1 May, but the count still runs from 30 April:
  // 31 days to 31 May, 61 to 30 June, 90 to 29 July. The 2024 row counts a 29 February on its way
  // to 31 March.
  it.each([
    // India time now, the first and the last day that can be booked, how many months they span.
    ['2026-12-23T10:00', '2026-12-23', '2027-03-23', 4],
    ['2025-04-30T19:00', '2025-05-01', '2025-07-29', 3],
    ['2024-01-01T06:00', '2024-01-01', '2024-03-31', 3],
    ['2025-01-31T23:30', '2025-02-01', '2025-05-01', 4],
  ])('at %s runs from %s to %s', (moment, first, last, months) => {
    const window = bookingWindow(new Date(`${moment}:00+05:30`));
    // Months are counted from year 0, so the difference holds across a new year: December 2026 is
    // 24323 and March 2027 is 24326, which makes 4 months with both ends counted.
    expect([window.first, window.last, window.lastMonth - window.firstMonth + 1]).toEqual([first, last, months]);
  });
});

describe('CalendarPicker', () => {
  it('draws the month from today, with past days faded and inert', () => {
    jest.useFakeTimers({ now: new Date('2025-03-10T08:00:00+05:30') });
    const { onToggleDate } = renderPicker();
    expect(screen.getByText('March 2025')).toBeTruthy();
    expect(screen.getAllByTestId('calendar-week')).toHaveLength(6);
    expect(screen.getAllByTestId('calendar-blank')).toHaveLength(6);
    // getByText throws when a name is missing or appears twice, so a wrong header fails there and
    // not by a false result.
    expect(['Su', 'Mo', 'Tu', 'We', 'Th', 'Fr', 'Sa'].every((name) => screen.getByText(name))).toBe(true);

    const yesterday = screen.getByRole('button', { name: '9 March, past' });
    expect(yesterday).toBeDisabled();
    expect(yesterday).toHaveStyle({ opacity: 0.3 });
    fireEvent.press(yesterday);
    expect(onToggleDate).not.toHaveBeenCalled();

    fireEvent.press(screen.getByRole('button', { name: 'Select 10 March' }));
    fireEvent.press(screen.getByRole('button', { name: 'Select 31 March' }));
    // Comparing the whole list of calls also shows that the press on the 9th left none behind.
    expect(onToggleDate.mock.calls).toEqual([['2025-03-10'], ['2025-03-31']]);
    // No time controls until a day is picked.
    expect(screen.queryByText('Time for bookings')).toBeNull();
  });

  // A start time has to lie after the clock: at 18:00 the 19:00 start keeps the 30th open, at
  // 19:00 exactly it no longer does. "Previous month" is off in both rows, since the view cannot
  // go below the month of the first bookable day, even while the date is still in April.
  it.each([
    // India's clocks: the last day of April until its last start time; after it the calendar
    // opens on May, as no day of April is left.
    ['18:00', 'April 2025', 30, ['30']],
    ['19:00', 'May 2025', 31, Array.from({ length: 31 }, (_, i) => String(i + 1))],
  ])('on the last day of the month at %s opens on %s with the days still to pick', (time, title, length, days) => {
    jest.useFakeTimers({ now: new Date(`2025-04-30T${time}:00+05:30`) });
    renderPicker();
    expect(screen.getByRole('header', { name: title })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Previous month' })).toBeDisabled();
    expect(enabledDays(length)).toEqual(days);
    // A day that cannot be booked says so in its name.
    if (title === 'April 2025') expect(dayButton(29).props.accessibilityLabel).toBe('29 April, past');
  });

  it("moves month by month to the window's last day, and offers no day past it", () => {
    jest.useFakeTimers({ now: new Date('2026-12-23T10:00:00+05:30') });
    const { onToggleDate } = renderPicker({ selectedDates: ['2026-12-24'] });
    // Both buttons are functions, so that each check looks the button up afresh after the month
    // has changed.
    const previous = () => screen.getByRole('button', { name: 'Previous month' });
    const next = () => screen.getByRole('button', { name: 'Next month' });
    expect(screen.getByRole('header', { name: 'December 2026' })).toBeTruthy();
    expect(previous()).toBeDisabled();
    expect(enabledDays(31)).toEqual(Array.from({ length: 9 }, (_, i) => String(23 + i)));

    fireEvent.press(next());
    expect(screen.getByRole('header', { name: 'January 2027' })).toBeTruthy();
    expect(enabledDays(31)).toHaveLength(31);
    fireEvent.press(dayButton(5));
    expect(onToggleDate).toHaveBeenLastCalledWith('2027-01-05');
    // A date picked in another month keeps its chip.
    expect(screen.getByRole('button', { name: '24 Dec ✕' })).toBeTruthy();

    fireEvent.press(next());
    fireEvent.press(next());
    expect(screen.getByRole('header', { name: 'March 2027' })).toBeTruthy();
    expect(next()).toBeDisabled();
    // 90 days from 23 December end on 23 March: 8 days to the end of December, 31 in January, 28
    // in February and 23 in March.
    expect(enabledDays(31)).toEqual(Array.from({ length: 23 }, (_, i) => String(i + 1)));
    const beyond = screen.getByRole('button', { name: '24 March, beyond the booking window' });
    expect(beyond).toHaveStyle({ opacity: 0.3 });
    fireEvent.press(beyond);
    // The one call is the tap on 5 January, so the press on 24 March added none.
    expect(onToggleDate).toHaveBeenCalledTimes(1);

    fireEvent.press(previous());
    expect(screen.getByRole('header', { name: 'February 2027' })).toBeTruthy();
    expect(next()).toBeEnabled();
  });

  it('works the grid out again at each drawing, so a day picked before midnight turns past', () => {
    // One minute before the last start time, the 10th can still be booked.
    jest.useFakeTimers({ now: new Date('2025-03-10T18:59:00+05:30') });
    const { rerender, props } = renderPicker({ selectedDates: ['2025-03-10'] });
    expect(screen.getByRole('button', { name: 'Select 10 March' })).toBeEnabled();
    jest.setSystemTime(new Date('2025-03-11T00:01:00+05:30'));
    // The props are the same as before, so whatever changes now comes from the clock alone.
    rerender(<CalendarPicker {...props} />);
    expect(screen.getByRole('button', { name: '10 March, past' })).toBeDisabled();
    // The picker does not drop a day that has passed, because the selection is not its own. The
    // day stays marked but inert in the grid, and its chip is what is left to remove it with.
    expect(screen.getByRole('button', { name: '10 March, past' })).toBeSelected();
    expect(screen.getByRole('button', { name: '10 Mar ✕' })).toBeTruthy();
  });

  // A time for all dates must be ahead on each of them, so today's clock narrows the shared list
  // but not the row of a later day. At 10:30 the four starts from 07:00 to 10:00 are gone:
  // slice(4) begins at 11:00, while the 12th keeps all thirteen in its own row.
  it.each([
    // India time of the clock, the days picked, the times offered for all and for each day.
    ['06:59', ['2025-03-10'], BOOKING_START_TIMES, [BOOKING_START_TIMES]],
    [
      '10:30',
      ['2025-03-10', '2025-03-12'],
      BOOKING_START_TIMES.slice(4),
      [BOOKING_START_TIMES.slice(4), BOOKING_START_TIMES],
    ],
    ['18:59', ['2025-03-10'], ['19:00'], [['19:00']]],
    ['19:00', ['2025-03-11'], BOOKING_START_TIMES, [BOOKING_START_TIMES]],
  ])('offers at %s only the start times still ahead on the days picked', (time, dates, forAll, perDay) => {
    jest.useFakeTimers({ now: new Date(`2025-03-10T${time}:00+05:30`) });
    // The pattern ends right after the time, so it leaves out the per-day chips, whose names go on
    // with a date.
    const times = () =>
      screen.getAllByRole('button', { name: /^Start at \d\d:00$/ }).map((chip) => chip.props.accessibilityLabel);
    const { rerender, props } = renderPicker({ selectedDates: dates });
    expect(times()).toEqual(forAll.map((start) => `Start at ${start}`));
    // The mode is switched through the props, since the mock behind the switch changes nothing.
    rerender(<CalendarPicker {...props} useSameTime={false} />);
    // Each date's row names its date too, as its chips are alike from row to row.
    const named: Record<string, string> = {
      '2025-03-10': '10 March',
      '2025-03-11': '11 March',
      '2025-03-12': '12 March',
    };
    expect(
      dates.map((key) =>
        within(screen.getByTestId(`day-times-${key}`))
          .getAllByRole('button')
          .map((chip) => chip.props.accessibilityLabel),
      ),
    ).toEqual(perDay.map((starts, i) => starts.map((start) => `Start at ${start} on ${named[dates[i]]}`)));
  });

  // The chosen 10:00 is the default of renderPicker; the picker marks the time it is given and
  // picks none itself. The picked day is two days ahead, so the clock takes no start time away.
  it('offers the thirteen start times for all dates, "10:00" chosen first', () => {
    jest.useFakeTimers({ now: new Date('2025-03-10T00:00:00+05:30') });
    const { onSetSameTime, onToggleSameTime } = renderPicker({ selectedDates: ['2025-03-12'] });
    expect(BOOKING_START_TIMES).toHaveLength(13);
    expect(BOOKING_START_TIMES[12]).toBe('19:00');
    expect(screen.getByText('Select time for all dates:')).toBeTruthy();
    // The whole state is compared, so a chip marked as disabled would fail here too.
    expect(
      BOOKING_START_TIMES.map(
        (time) => screen.getByRole('button', { name: `Start at ${time}` }).props.accessibilityState,
      ),
    ).toEqual(BOOKING_START_TIMES.map((time) => ({ selected: time === '10:00' })));
    expect(screen.getByRole('button', { name: 'Same time for all dates' })).toBeSelected();
    expect(screen.getByRole('button', { name: PER_DAY })).not.toBeSelected();
    fireEvent.press(screen.getByRole('button', { name: 'Start at 19:00' }));
    fireEvent.press(screen.getByRole('button', { name: PER_DAY }));
    expect(onSetSameTime).toHaveBeenCalledWith('19:00');
    expect(onToggleSameTime).toHaveBeenCalledWith(false);
  });
});

describe('CalendarPicker with the availability', () => {
  // 10 March 2025, 06:00 India time: every start time of the days ahead is still to come.
  beforeEach(() => jest.useFakeTimers({ now: new Date('2025-03-10T06:00:00+05:30') }));
  // Three answers to tell apart: a list of free times, an empty list, which makes the 13th full,
  // and no entry at all, as for the 20th, which leaves a day open.
  const free = {
    '2025-03-11': ['09:00', '10:00', '11:00'],
    '2025-03-12': ['10:00', '12:00'],
    '2025-03-13': [],
  };

  it('shows a day with no free time as full, not to be picked, and the days not answered as open', () => {
    const { onToggleDate } = renderPicker({ freeTimes: free });
    const full = screen.getByRole('button', { name: '13 March, fully booked' });
    expect(full).toBeDisabled();
    fireEvent.press(full);
    expect(onToggleDate).not.toHaveBeenCalled();
    expect(screen.getByRole('button', { name: 'Select 11 March' })).toBeEnabled();
    expect(screen.getByRole('button', { name: 'Select 20 March' })).toBeEnabled();
  });

  it('keeps a picked day that has filled up removable from the grid', () => {
    const { onToggleDate } = renderPicker({ freeTimes: free, selectedDates: ['2025-03-13'] });
    const full = screen.getByRole('button', { name: '13 March, fully booked' });
    // A full day is disabled unless it is picked; otherwise the user could not take it out again
    // from the grid.
    expect(full).toBeEnabled();
    fireEvent.press(full);
    expect(onToggleDate).toHaveBeenCalledWith('2025-03-13');
  });

  // The free times of the 11th and the 12th have just 10:00 in common, so that alone is offered
  // for both.
  it.each([
    // The days picked, the one time for all of them that is free on every one.
    [['2025-03-11'], ['09:00', '10:00', '11:00']],
    [['2025-03-11', '2025-03-12'], ['10:00']],
    // A day the availability did not answer for leaves the others to decide.
    [
      ['2025-03-12', '2025-03-20'],
      ['10:00', '12:00'],
    ],
  ])('on %j offers %j and marks every other time "Fully booked"', (dates, offered) => {
    const { onSetSameTime } = renderPicker({ freeTimes: free, selectedDates: dates });
    // This pattern has no end mark, so it also finds the chips whose names go on with ", Fully
    // booked".
    const chips = screen.getAllByRole('button', { name: /^Start at \d\d:00/ });
    // Taken times stay in the row as disabled chips; it is the clock that removes times
    // altogether.
    expect(chips).toHaveLength(13);
    const open = chips.filter((chip) => !chip.props.accessibilityState?.disabled);
    expect(open.map((chip) => chip.props.accessibilityLabel)).toEqual(offered.map((time) => `Start at ${time}`));
    // 07:00 is free on neither the 11th nor the 12th, so it is booked in every row of the table.
    const booked = screen.getByRole('button', { name: 'Start at 07:00, Fully booked' });
    expect(booked).toBeDisabled();
    expect(within(booked).getByText('Fully booked')).toBeTruthy();
    fireEvent.press(booked);
    expect(onSetSameTime).not.toHaveBeenCalled();
  });

  // The 12th comes in with 11:00 chosen, a time that is free on the 11th but taken on the 12th, so
  // each row has to be judged by its own date.
  it("offers each day's own free times in its row, and never shows a taken time as chosen", () => {
    const { onSetTime } = renderPicker({
      freeTimes: free,
      selectedDates: ['2025-03-11', '2025-03-12'],
      useSameTime: false,
      perDayTimes: { '2025-03-12': '11:00' },
    });
    const freeIn = (key: string) =>
      within(screen.getByTestId(`day-times-${key}`))
        .getAllByRole('button')
        .filter((chip) => !chip.props.accessibilityState?.disabled)
        .map((chip) => chip.props.accessibilityLabel);
    expect(freeIn('2025-03-11')).toEqual(['09:00', '10:00', '11:00'].map((t) => `Start at ${t} on 11 March`));
    expect(freeIn('2025-03-12')).toEqual(['10:00', '12:00'].map((t) => `Start at ${t} on 12 March`));
    const taken = screen.getByRole('button', { name: 'Start at 11:00 on 12 March, Fully booked' });
    // The choice is still in perDayTimes; it is not drawn as selected because a chip must be free
    // as well as chosen.
    expect(taken).not.toBeSelected();
    fireEvent.press(taken);
    expect(onSetTime).not.toHaveBeenCalled();
  });
});

describe('picking dates on the booking screen', () => {
  beforeEach(() => {
    // 1 March 2025: every day of the month can still be picked.
    jest.useFakeTimers({ now: new Date('2025-03-01T09:00:00+05:30') });
    bookingBackend();
  });

  it('keeps the picked dates in date order, in the per-day rows and in the chips', async () => {
    await openBooking([MOPPING]);
    addressThenSchedule();
    // Picked out of order on purpose. Date keys sort as dates because their parts are padded,
    // 2025-03-05 before 2025-03-12; sorting the labels as text would put "12 Mar" before "5 Mar".
    pickDays(20, 5, 12);
    press(PER_DAY);
    // The pattern needs a weekday in front, which keeps the chips' "5 Mar ✕" out of this list.
    expect(screen.getAllByText(/^\w{3}, \d+ Mar$/).map((node) => node.props.children)).toEqual([
      'Wed, 5 Mar',
      'Wed, 12 Mar',
      'Thu, 20 Mar',
    ]);
    expect(screen.getAllByText(/ ✕$/).map((node) => node.props.children)).toEqual(['5 Mar ✕', '12 Mar ✕', '20 Mar ✕']);
  });

  it('drops a removed date together with its own time, and hides the times with the last date', async () => {
    await openBooking([MOPPING]);
    addressThenSchedule();
    pickDays(12, 14);
    press(PER_DAY);
    // Looked up anew at each use, as the row goes away with its date and is drawn again later.
    const rowOf12 = () => within(screen.getByTestId('day-times-2025-03-12'));
    fireEvent.press(rowOf12().getByRole('button', { name: 'Start at 15:00 on 12 March' }));
    expect(rowOf12().getByRole('button', { name: 'Start at 15:00 on 12 March' })).toBeSelected();

    press('12 Mar ✕');
    expect(screen.queryByTestId('day-times-2025-03-12')).toBeNull();
    // Picking the 12th again is what shows that its 15:00 was dropped: had the time stayed behind,
    // the new row would show it as selected.
    fireEvent.press(dayButton(12));
    const chips = rowOf12().getAllByRole('button');
    expect(chips).toHaveLength(13);
    expect(chips.filter((chip) => chip.props.accessibilityState?.selected)).toEqual([]);

    // Here the dates leave by the grid, where above the chip was used; both taps toggle the same
    // key. With the 14th gone too, no date is left and the time section closes.
    fireEvent.press(dayButton(12));
    fireEvent.press(dayButton(14));
    expect(screen.queryByText('Time for bookings')).toBeNull();
  });
});
