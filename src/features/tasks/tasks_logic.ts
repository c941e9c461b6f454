// Calendar rules of farm tasks. Day texts are "yyyy-MM-dd"; arithmetic runs on UTC dates so a
// daylight-saving change never moves a day.
import type { Task, TaskCompletion } from '../../core/db/records.ts';
import { isoDate } from '../herd/herd_logic.ts';

const DAY_TEXT = /^(\d+)-(\d+)-(\d+)$/;

/** The day text as a UTC date; an invalid date when the text is not three numbers. */
export function _utc(day: string): Date {
  const m = DAY_TEXT.exec(day);
  if (!m) return new Date(Number.NaN);
  const d = new Date(0);
  // setUTCFullYear keeps years below 100 as they are (Date.UTC would add 1900).
  d.setUTCFullYear(Number(m[1]), Number(m[2]) - 1, Number(m[3]));
  return d;
}

/** A UTC date written as a day text; "" for an invalid date. */
export function _iso(date: Date): string {
  if (Number.isNaN(date.getTime())) return '';
  const y = String(date.getUTCFullYear()).padStart(4, '0');
  const m = String(date.getUTCMonth() + 1).padStart(2, '0');
  const d = String(date.getUTCDate()).padStart(2, '0');
  return `${y}-${m}-${d}`;
}

/** The last day number of the date's month (day 0 of the following month). */
export function _lastDay(date: Date): number {
  const d = new Date(0);
  d.setUTCFullYear(date.getUTCFullYear(), date.getUTCMonth() + 1, 0);
  return d.getUTCDate();
}

/** Monday 1 to Sunday 7. */
function weekDay(date: Date): number {
  return date.getUTCDay() === 0 ? 7 : date.getUTCDay();
}

export function todayIso(date?: Date): string {
  return isoDate(date ?? new Date());
}

export function addDays(day: string, n: number): string {
  const d = _utc(day);
  d.setUTCDate(d.getUTCDate() + n);
  return _iso(d);
}

export function mondayOf(day: string): string {
  return addDays(day, 1 - weekDay(_utc(day)));
}

export function weekDays(day: string): string[] {
  const monday = mondayOf(day);
  return Array.from({ length: 7 }, (_, i) => addDays(monday, i));
}

export function occursOn(recurrence: string, start: string, until: string | null, day: string): boolean {
  if (day < start || (until != null && day > until)) return false;
  switch (recurrence) {
    case 'daily':
      return true;
    case 'weekly':
      return weekDay(_utc(day)) === weekDay(_utc(start));
    case 'monthly': {
      const d = _utc(day);
      return d.getUTCDate() === Math.min(_utc(start).getUTCDate(), _lastDay(d));
    }
    default:
      return day === start;
  }
}

export function tasksOn(tasks: readonly Task[], day: string): Task[] {
  return tasks.filter((t) => t.active && occursOn(t.recurrence, t.startDate, t.until, day));
}

export function completionOf(
  completions: readonly TaskCompletion[],
  taskId: string,
  day: string,
): TaskCompletion | null {
  return completions.find((c) => c.task === taskId && c.date === day) ?? null;
}

export function isMine(task: Task, user: string | null): boolean {
  return task.assignee == null || task.assignee === user;
}

/** One-off tasks whose day has passed without any completion; recurring tasks are never overdue. */
export function overdue(
  tasks: readonly Task[],
  completions: readonly TaskCompletion[],
  today: string,
): Task[] {
  const done = new Set(completions.map((c) => c.task));
  return tasks.filter((t) => t.active && t.recurrence === 'none' && t.startDate < today && !done.has(t.id));
}
