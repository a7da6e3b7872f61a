// Everything the checkout wizard's steps share, in one state changed by one reducer.
import { addressChoiceReducer, NO_ADDRESS, type AddressAction, type AddressChoice } from './addressChoice';
import { toggledSelection } from './CalendarPicker';

/** The time a date without one of its own is booked at, and the first "Same time" choice. */
export const DEFAULT_START_TIME = '10:00';

export type Step = 1 | 2 | 3;
export type BookingMode = 'instant' | 'scheduled';

/** What the confirmation view shows, as the server stored it. */
export interface Booked {
  bookingNumber: string | null;
  /** What is paid in cash, in whole rupees. */
  total: number;
  /** What `total` is less the amounts to the paisa. */
  roundOff: number;
  /** Whole rupees the first-booking offer took off; 0 without it. */
  discount: number;
}

export interface BookingState {
  step: Step;
  mode: BookingMode;
  /** Date keys in order. */
  dates: string[];
  perDayTimes: Record<string, string>;
  useSameTime: boolean;
  sameTime: string;
  where: AddressChoice;
  /** Whether a typed address is kept for later bookings. */
  saveForFuture: boolean;
  busy: boolean;
  booked: Booked | null;
}

export const INITIAL_BOOKING: BookingState = {
  step: 1,
  mode: 'instant',
  dates: [],
  perDayTimes: {},
  useSameTime: true,
  sameTime: DEFAULT_START_TIME,
  where: NO_ADDRESS,
  saveForFuture: false,
  busy: false,
  booked: null,
};

export type BookingAction =
  | AddressAction
  | { type: 'addressDone'; saveForFuture: boolean }
  | { type: 'goTo'; step: Step }
  | { type: 'stepBack' }
  | { type: 'mode'; mode: BookingMode }
  | { type: 'toggleDate'; date: string }
  | { type: 'dayTime'; date: string; time: string }
  | { type: 'useSameTime'; same: boolean }
  | { type: 'sameTime'; time: string }
  | { type: 'busy'; busy: boolean }
  | { type: 'booked'; booked: Booked };

export function bookingReducer(state: BookingState, action: BookingAction): BookingState {
  switch (action.type) {
    case 'typeAddress':
    case 'pickAddress':
    case 'newAddress':
      return { ...state, where: addressChoiceReducer(state.where, action) };
    case 'addressDone':
      return { ...state, saveForFuture: action.saveForFuture, step: 2 };
    case 'goTo':
      return { ...state, step: action.step };
    case 'stepBack':
      return state.step > 1 ? { ...state, step: (state.step - 1) as Step } : state;
    case 'mode':
      return { ...state, mode: action.mode };
    case 'toggleDate': {
      const next = toggledSelection(state.dates, state.perDayTimes, action.date);
      return { ...state, dates: next.selectedDates, perDayTimes: next.perDayTimes };
    }
    case 'dayTime':
      return { ...state, perDayTimes: { ...state.perDayTimes, [action.date]: action.time } };
    case 'useSameTime':
      return { ...state, useSameTime: action.same };
    case 'sameTime':
      return { ...state, sameTime: action.time };
    case 'busy':
      return { ...state, busy: action.busy };
    case 'booked':
      return { ...state, booked: action.booked };
  }
}

/** The start time of a date: the shared one, or the date's own (the default when it has none). */
export function timeForDate(state: BookingState, date: string): string {
  if (state.useSameTime) return state.sameTime;
  return state.perDayTimes[date] ?? DEFAULT_START_TIME;
}
