// The date and time chooser of a scheduled booking: a month at a time as a grid of days, from
// today to the last day of the booking window, then a start time for all picked days or one for
// each. Today is India's today, and on it only the start times still ahead are offered. It keeps
// only the month on view: the booking screen keeps the selection and the times and gets every tap back.
// Given the times an expert is free (the availability), it offers only those: the others are
// "Fully booked", and a day with none is full.
import { useEffect, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { BOOKING_START_TIMES, BOOKING_WINDOW_DAYS, startsAfter, zonedDateKey, dateKey } from '@nivaro/model';
import type { FreeTimes } from '../../api/availability';
import { colors, fontSize, radius, spacing } from '../../theme';
import { Card, Chip, chosenState } from '../../ui';

export const WEEKDAY_HEADERS = ['Su', 'Mo', 'Tu', 'We', 'Th', 'Fr', 'Sa'] as const;

// Labels are written from the key's own year, month and day, read as a UTC date and formatted in
// UTC, so a key names the same calendar date whatever the device's time zone.
const MONTH_TITLE = new Intl.DateTimeFormat('en-IN', { month: 'long', year: 'numeric', timeZone: 'UTC' });
const DAY_NAME = new Intl.DateTimeFormat('en-IN', { day: 'numeric', month: 'long', timeZone: 'UTC' });
const DAY_ROW = new Intl.DateTimeFormat('en-IN', { weekday: 'short', day: 'numeric', month: 'short', timeZone: 'UTC' });

function utcDateOf(key: string): Date {
  const [year, month, day] = key.split('-').map(Number);
  return new Date(Date.UTC(year, month - 1, day));
}

function partsOf(key: string): { weekday: string; day: string; month: string } {
  const date = utcDateOf(key);
  const found = { weekday: '', day: '', month: '' };
  if (typeof DAY_ROW.formatToParts === 'function') {
    for (const part of DAY_ROW.formatToParts(date)) {
      if (part.type === 'weekday' || part.type === 'day' || part.type === 'month') found[part.type] = part.value;
    }
  }
  if (!found.weekday || !found.day || !found.month) {
    // An engine without parts: take the pieces from the formatted text ("Sun, 5 Jan").
    const [weekday = '', day = '', month = ''] = DAY_ROW.format(date).split(/[\s,]+/);
    return { weekday, day, month };
  }
  return found;
}

/** "Sun, 5 Jan": the per-day row's label of a date key. */
export function dayRowLabel(key: string): string {
  const { weekday, day, month } = partsOf(key);
  return `${weekday}, ${day} ${month}`;
}

/** "5 January": how a date is named to a screen reader. */
export function dayName(key: string): string {
  return DAY_NAME.format(utcDateOf(key));
}

/** Why a day cannot be picked: before the first bookable day, after the last, or no expert free. */
export type ClosedDay = 'past' | 'beyond' | 'full' | null;

/**
 * A calendar day's name: "Select 5 January"; "5 January, past" before the first day that can be
 * booked, "5 January, beyond the booking window" after the last, "5 January, fully booked" when
 * no start time is free.
 */
export function dayButtonName(key: string, closed: ClosedDay): string {
  if (closed === 'past') return `${dayName(key)}, past`;
  if (closed === 'beyond') return `${dayName(key)}, beyond the booking window`;
  if (closed === 'full') return `${dayName(key)}, fully booked`;
  return `Select ${dayName(key)}`;
}

export const FULLY_BOOKED = 'Fully booked';

/**
 * A start-time chip's name: "Start at 07:00", with the date when each date has its own row, and
 * ", Fully booked" when it cannot be taken.
 */
export function startChipName(time: string, key?: string, booked = false): string {
  const name = key === undefined ? `Start at ${time}` : `Start at ${time} on ${dayName(key)}`;
  return booked ? `${name}, ${FULLY_BOOKED}` : name;
}

/**
 * The start times still ahead at `now` on every one of the dates, each free when every date has
 * an expert then (a date the availability did not answer for counts as free: the checkout decides).
 */
export function offeredTimes(
  dates: readonly string[],
  now: Date,
  freeTimes: FreeTimes | null | undefined,
): { time: string; free: boolean }[] {
  return startTimesOn(dates, now).map((time) => ({
    time,
    free: dates.every((date) => freeTimes?.[date]?.includes(time) ?? true),
  }));
}

/** A day the availability answered with no free start time. */
export function isFullDay(key: string, freeTimes: FreeTimes | null | undefined): boolean {
  return freeTimes?.[key]?.length === 0;
}

/** "5 Jan ✕": the removable chip of a picked date. */
export function dateChipLabel(key: string): string {
  const { day, month } = partsOf(key);
  return `${day} ${month} ✕`;
}

export interface MonthGrid {
  /** "January 2025" */
  title: string;
  /** Weeks from Sunday; null is a leading empty cell. The last week is not filled up. */
  weeks: (number | null)[][];
  year: number;
  /** 0 to 11 */
  month: number;
}

/** The grid of the month that `now` falls in, in the device's local calendar. */
export function monthGrid(now: Date): MonthGrid {
  const year = now.getFullYear();
  const month = now.getMonth();
  const leading = new Date(year, month, 1).getDay();
  const length = new Date(year, month + 1, 0).getDate();
  const cells: (number | null)[] = [];
  for (let i = 0; i < leading; i += 1) cells.push(null);
  for (let day = 1; day <= length; day += 1) cells.push(day);
  const weeks: (number | null)[][] = [];
  for (let i = 0; i < cells.length; i += 7) weeks.push(cells.slice(i, i + 7));
  return {
    title: MONTH_TITLE.format(new Date(Date.UTC(year, month, 1))),
    weeks,
    year,
    month,
  };
}

/** The start times still ahead at `now` on every one of the dates, in order. */
export function startTimesOn(dates: readonly string[], now: Date): string[] {
  // Only today needs the clock: every time of a later day is ahead, none of an earlier one.
  const today = zonedDateKey(now);
  if (dates.some((date) => date < today)) return [];
  if (!dates.includes(today)) return [...BOOKING_START_TIMES];
  return BOOKING_START_TIMES.filter((time) => startsAfter(today, time, now));
}

/** The local midnight of the service's today, so the grid's month and days are India's. */
function serviceToday(now: Date): Date {
  const [year, month, day] = zonedDateKey(now).split('-').map(Number);
  return new Date(year, month - 1, day);
}

/** A month counted from year 0, so that months compare and step as plain numbers. */
function monthIndex(date: Date): number {
  return date.getFullYear() * 12 + date.getMonth();
}

/**
 * The days that can be booked at `now`: from today (tomorrow once today's last start time has
 * passed) to the window's last day, as date keys, and the months from the first's to the last's.
 */
export function bookingWindow(now: Date): { first: string; last: string; firstMonth: number; lastMonth: number } {
  const today = serviceToday(now);
  const todayOver = startTimesOn([zonedDateKey(now)], now).length === 0;
  const first = new Date(today.getFullYear(), today.getMonth(), today.getDate() + (todayOver ? 1 : 0));
  const last = new Date(today.getFullYear(), today.getMonth(), today.getDate() + BOOKING_WINDOW_DAYS);
  return { first: dateKey(first), last: dateKey(last), firstMonth: monthIndex(first), lastMonth: monthIndex(last) };
}

/** The selection rule: a new key joins in date order; a picked key leaves with its own time. */
export function toggledSelection(
  selectedDates: readonly string[],
  perDayTimes: Readonly<Record<string, string>>,
  key: string,
): { selectedDates: string[]; perDayTimes: Record<string, string> } {
  if (!selectedDates.includes(key)) {
    // Date keys have fixed-width parts, so text order is date order.
    return { selectedDates: [...selectedDates, key].sort(), perDayTimes: { ...perDayTimes } };
  }
  const rest = { ...perDayTimes };
  delete rest[key];
  return { selectedDates: selectedDates.filter((picked) => picked !== key), perDayTimes: rest };
}

export interface CalendarPickerProps {
  selectedDates: readonly string[];
  onToggleDate: (key: string) => void;
  perDayTimes: Readonly<Record<string, string>>;
  onSetTime: (key: string, time: string) => void;
  useSameTime: boolean;
  onToggleSameTime: (same: boolean) => void;
  sameTime: string;
  onSetSameTime: (time: string) => void;
  /** The free start times per date; absent or null while unknown, when every time is offered. */
  freeTimes?: FreeTimes | null;
  /** Told the bookable days of the month on view, whenever it changes: what to ask the availability for. */
  onShownDays?: (days: { from: string; to: string }) => void;
}

/** The days of month `index` (counted from year 0) that lie inside the booking window. */
export function shownDays(index: number, window: { first: string; last: string }): { from: string; to: string } {
  const year = Math.floor(index / 12);
  const month = index % 12;
  const first = dateKey(new Date(year, month, 1));
  const last = dateKey(new Date(year, month + 1, 0));
  return { from: first < window.first ? window.first : first, to: last > window.last ? window.last : last };
}

export function CalendarPicker({
  selectedDates,
  onToggleDate,
  perDayTimes,
  onSetTime,
  useSameTime,
  onToggleSameTime,
  sameTime,
  onSetSameTime,
  freeTimes,
  onShownDays,
}: CalendarPickerProps) {
  // Worked out from the clock at every drawing, so a screen left open past midnight moves on.
  const now = new Date();
  const bookable = bookingWindow(now);
  const [viewedMonth, setViewedMonth] = useState(bookable.firstMonth);
  // Kept inside the window, which moves on with the clock.
  const shown = Math.min(Math.max(viewedMonth, bookable.firstMonth), bookable.lastMonth);
  const grid = monthGrid(new Date(Math.floor(shown / 12), shown % 12, 1));
  const { from: shownFrom, to: shownTo } = shownDays(shown, bookable);
  useEffect(() => {
    onShownDays?.({ from: shownFrom, to: shownTo });
  }, [onShownDays, shownFrom, shownTo]);
  const picked = new Set(selectedDates);
  const sameTimes = offeredTimes(selectedDates, now, freeTimes);

  return (
    <Card style={styles.card}>
      <View style={styles.monthRow}>
        <MonthStep
          label="Previous month"
          glyph="‹"
          disabled={shown <= bookable.firstMonth}
          onPress={() => setViewedMonth(shown - 1)}
        />
        <Text accessibilityRole="header" style={styles.monthTitle}>
          {grid.title}
        </Text>
        <MonthStep
          label="Next month"
          glyph="›"
          disabled={shown >= bookable.lastMonth}
          onPress={() => setViewedMonth(shown + 1)}
        />
      </View>
      <View style={styles.row}>
        {WEEKDAY_HEADERS.map((name) => (
          <View key={name} style={styles.headerCell}>
            <Text style={styles.weekday}>{name}</Text>
          </View>
        ))}
      </View>
      {grid.weeks.map((week, w) => (
        <View key={w} style={styles.row} testID="calendar-week">
          {week.map((day, d) => {
            if (day === null) return <View key={`blank-${d}`} style={styles.cell} testID="calendar-blank" />;
            const key = dateKey(new Date(grid.year, grid.month, day));
            // Before the first day that can still be booked, or past the window's end.
            const closed: ClosedDay =
              key < bookable.first
                ? 'past'
                : key > bookable.last
                  ? 'beyond'
                  : isFullDay(key, freeTimes)
                    ? 'full'
                    : null;
            const selected = picked.has(key);
            // A picked day that has since filled up can still be tapped, to take it out.
            const past = closed !== null && !(closed === 'full' && selected);
            const full = closed === 'full';
            return (
              <View key={key} style={styles.cell}>
                <Pressable
                  accessibilityRole="button"
                  accessibilityLabel={dayButtonName(key, closed)}
                  {...chosenState(selected, past)}
                  disabled={past}
                  onPress={() => onToggleDate(key)}
                  style={[styles.day, selected && styles.daySelected, past && styles.dayPast, full && styles.dayFull]}
                >
                  <Text
                    style={[
                      styles.dayText,
                      selected && styles.dayTextSelected,
                      past && styles.dayTextPast,
                      full && styles.dayTextFull,
                    ]}
                  >
                    {day}
                  </Text>
                </Pressable>
              </View>
            );
          })}
        </View>
      ))}

      {selectedDates.length > 0 ? (
        <View style={styles.timeSection}>
          <View style={styles.timeHeader}>
            <Text style={styles.timeTitle}>Time for bookings</Text>
            <View style={styles.switch}>
              {(
                [
                  ['Same time', 'Same time for all dates', true],
                  ['Per day', 'Per day, a time for each date', false],
                ] as const
              ).map(([label, name, same]) => {
                const active = useSameTime === same;
                return (
                  <Pressable
                    key={label}
                    accessibilityRole="button"
                    accessibilityLabel={name}
                    {...chosenState(active)}
                    onPress={() => onToggleSameTime(same)}
                    style={[styles.switchPart, active && styles.switchPartActive]}
                  >
                    <Text style={[styles.switchText, active && styles.switchTextActive]}>{label}</Text>
                  </Pressable>
                );
              })}
            </View>
          </View>

          {useSameTime ? (
            <>
              <Text style={styles.hint}>Select time for all dates:</Text>
              <ScrollView horizontal showsHorizontalScrollIndicator={false} contentContainerStyle={styles.times}>
                {sameTimes.map(({ time, free }) => (
                  <Chip
                    key={time}
                    label={time}
                    accessibilityLabel={startChipName(time, undefined, !free)}
                    selected={free && time === sameTime}
                    disabled={!free}
                    note={free ? undefined : FULLY_BOOKED}
                    onPress={() => onSetSameTime(time)}
                  />
                ))}
              </ScrollView>
            </>
          ) : (
            selectedDates.map((key) => (
              <View key={key} style={styles.dayTimes} testID={`day-times-${key}`}>
                <Text style={styles.dayRowLabel}>{dayRowLabel(key)}</Text>
                <ScrollView horizontal showsHorizontalScrollIndicator={false} contentContainerStyle={styles.times}>
                  {offeredTimes([key], now, freeTimes).map(({ time, free }) => (
                    <Chip
                      key={time}
                      small
                      label={time}
                      accessibilityLabel={startChipName(time, key, !free)}
                      selected={free && perDayTimes[key] === time}
                      disabled={!free}
                      note={free ? undefined : FULLY_BOOKED}
                      onPress={() => onSetTime(key, time)}
                    />
                  ))}
                </ScrollView>
              </View>
            ))
          )}

          <View style={styles.dateChips}>
            {selectedDates.map((key) => {
              const label = dateChipLabel(key);
              return (
                <Pressable
                  key={key}
                  accessibilityRole="button"
                  accessibilityLabel={label}
                  onPress={() => onToggleDate(key)}
                  style={styles.dateChip}
                  hitSlop={4}
                >
                  <Text style={styles.dateChipText}>{label}</Text>
                </Pressable>
              );
            })}
          </View>
        </View>
      ) : null}
    </Card>
  );
}

function MonthStep(props: { label: string; glyph: string; disabled: boolean; onPress: () => void }) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={props.label}
      accessibilityState={{ disabled: props.disabled }}
      disabled={props.disabled}
      onPress={props.onPress}
      hitSlop={6}
      style={[styles.monthStep, props.disabled && styles.monthStepOff]}
    >
      <Text style={styles.monthStepText}>{props.glyph}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  card: { padding: spacing.mdPlus, marginTop: spacing.lg },
  monthRow: { flexDirection: 'row', alignItems: 'center', marginBottom: spacing.smPlus },
  monthTitle: { flex: 1, textAlign: 'center', fontWeight: '800', fontSize: fontSize.section, color: colors.primary },
  monthStep: {
    width: 40,
    height: 40,
    borderRadius: radius.pill,
    borderWidth: 1,
    borderColor: colors.border,
    alignItems: 'center',
    justifyContent: 'center',
  },
  monthStepOff: { opacity: 0.3 },
  monthStepText: { fontSize: fontSize.headline, fontWeight: '800', color: colors.primary, lineHeight: 24 },
  row: { flexDirection: 'row' },
  headerCell: { width: '14.28%', alignItems: 'center', paddingVertical: spacing.xsPlus },
  weekday: { fontSize: fontSize.caption, fontWeight: '700', color: colors.textMuted },
  cell: { width: '14.28%', aspectRatio: 1, padding: spacing.xxs },
  day: { flex: 1, borderRadius: radius.smPlus, alignItems: 'center', justifyContent: 'center' },
  daySelected: { backgroundColor: colors.primary },
  dayPast: { opacity: 0.3 },
  dayText: { fontSize: fontSize.body, fontWeight: '600', color: colors.text },
  dayTextSelected: { color: colors.onPrimary, fontWeight: '800' },
  dayTextPast: { color: colors.textMuted },
  dayFull: { borderWidth: 1, borderStyle: 'dashed', borderColor: colors.border },
  dayTextFull: { textDecorationLine: 'line-through' },
  timeSection: {
    marginTop: spacing.mdPlus,
    borderTopWidth: 1,
    borderTopColor: colors.border,
    paddingTop: spacing.mdPlus,
  },
  timeHeader: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    alignItems: 'center',
    justifyContent: 'space-between',
    rowGap: spacing.sm,
    marginBottom: spacing.smPlus,
  },
  timeTitle: { fontSize: fontSize.body, fontWeight: '700', color: colors.text, flexShrink: 1, marginRight: spacing.sm },
  switch: {
    flexDirection: 'row',
    borderRadius: radius.smPlus,
    borderWidth: 1,
    borderColor: colors.border,
    overflow: 'hidden',
  },
  switchPart: { paddingHorizontal: spacing.md, paddingVertical: spacing.xsPlus, backgroundColor: colors.surface },
  switchPartActive: { backgroundColor: colors.primary },
  switchText: { fontSize: fontSize.small, fontWeight: '700', color: colors.textMuted },
  switchTextActive: { color: colors.onPrimary },
  hint: { fontSize: fontSize.small, color: colors.textMuted, marginBottom: spacing.sm },
  times: { gap: spacing.sm, paddingBottom: spacing.xs },
  dayTimes: { marginBottom: spacing.md },
  dayRowLabel: { fontSize: fontSize.label, fontWeight: '700', color: colors.text, marginBottom: spacing.xsPlus },
  dateChips: { flexDirection: 'row', flexWrap: 'wrap', gap: spacing.sm, marginTop: spacing.md },
  dateChip: {
    backgroundColor: colors.accentSoft,
    borderColor: colors.primary,
    borderWidth: 1,
    borderRadius: radius.lg,
    paddingHorizontal: spacing.md,
    paddingVertical: spacing.xsPlus,
  },
  dateChipText: { color: colors.primary, fontWeight: '700', fontSize: fontSize.small },
});
