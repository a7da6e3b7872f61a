/*
 * Checks the wizard's reducer as plain data, with no component rendered. A list of actions is
 * folded over a starting state, and the tests read the state that comes out or ask `timeForDate`
 * about its dates. The cases cover the address choice, the step limits, and how shared, own and
 * default times are resolved.
 */
import { bookingReducer, INITIAL_BOOKING, timeForDate, type BookingAction, type BookingState } from './bookingWizard';

/**
 * Each action gets the state the one before it returned, so the order in the list matters. Pass
 * `from` to carry on from an earlier result.
 */
const run = (actions: BookingAction[], from: BookingState = INITIAL_BOOKING) => actions.reduce(bookingReducer, from);

describe('the checkout wizard state', () => {
  it('keeps a picked saved address until a new one is started, and typing changes only the fields', () => {
    const home = { flat: 'B-204', street: 'Palm Grove', landmark: 'Gate 2', pincode: '282001' };
    const picked = run([{ type: 'pickAddress', id: 'a-1', address: home }]);
    expect(picked.where).toEqual({ address: home, savedId: 'a-1' });

    // Starts from the picked address, so a street or pincode left over from it would show up here.
    const typed = run([{ type: 'newAddress' }, { type: 'typeAddress', changes: { flat: '7' } }], picked);
    expect(typed.where).toEqual({ address: { flat: '7', street: '', landmark: '', pincode: '' }, savedId: null });
  });

  it('moves between steps without going below the first', () => {
    // The second run goes 1 → 2 → 3 → 2; the third tries to step back from 1 and stays there.
    const states = [
      run([{ type: 'addressDone', saveForFuture: true }]),
      run([{ type: 'addressDone', saveForFuture: false }, { type: 'goTo', step: 3 }, { type: 'stepBack' }]),
      run([{ type: 'stepBack' }]),
    ];
    expect(states.map((s) => [s.step, s.saveForFuture])).toEqual([
      [2, true],
      [2, false],
      [1, false],
    ]);
  });

  it.each<[string, BookingAction[], Record<string, string>]>([
    [
      'the shared time for every date',
      [
        { type: 'toggleDate', date: '2027-01-06' },
        { type: 'toggleDate', date: '2027-01-05' },
        { type: 'sameTime', time: '08:00' },
      ],
      { '2027-01-05': '08:00', '2027-01-06': '08:00' },
    ],
    [
      'each date its own time, or the default',
      [
        { type: 'toggleDate', date: '2027-01-05' },
        { type: 'toggleDate', date: '2027-01-06' },
        { type: 'useSameTime', same: false },
        { type: 'dayTime', date: '2027-01-06', time: '17:00' },
      ],
      { '2027-01-05': '10:00', '2027-01-06': '17:00' },
    ],
    [
      'a date taken off forgets its time',
      [
        { type: 'useSameTime', same: false },
        { type: 'toggleDate', date: '2027-01-05' },
        { type: 'dayTime', date: '2027-01-05', time: '17:00' },
        { type: 'toggleDate', date: '2027-01-05' },
        { type: 'toggleDate', date: '2027-01-05' },
      ],
      { '2027-01-05': '10:00' },
    ],
  ])('dates in order with %s', (_, actions, expected) => {
    const state = run(actions);
    // `toEqual` ignores key order in objects, so the order of the dates needs the separate check
    // below.
    expect(Object.fromEntries(state.dates.map((date) => [date, timeForDate(state, date)]))).toEqual(expected);
    expect(state.dates).toEqual(Object.keys(expected));
  });
});
