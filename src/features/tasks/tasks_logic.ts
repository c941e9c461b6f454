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

// ---------------------------------------------------------------------------------------------
// What the tasks screen and the summary card show, over lists of any length: completions are
// looked up through one index built per list, not searched per task and day.

/** The first completion (in list order) of each task and day. */
export type CompletionIndex = ReadonlyMap<string, TaskCompletion>;

const indexKey = (taskId: string, day: string) => `${taskId}\u0000${day}`;

export function completionIndex(completions: readonly TaskCompletion[]): CompletionIndex {
  const index = new Map<string, TaskCompletion>();
  for (const c of completions) {
    const key = indexKey(c.task, c.date);
    if (!index.has(key)) index.set(key, c);
  }
  return index;
}

/** `completionOf` through the index. */
export function indexedCompletion(
  index: CompletionIndex,
  taskId: string,
  day: string,
): TaskCompletion | null {
  return index.get(indexKey(taskId, day)) ?? null;
}

export interface TodayView {
  /** Late one-off tasks, each shown on its start date. */
  readonly late: readonly Task[];
  readonly day: readonly Task[];
  /** How many of the day's tasks have a completion dated today. */
  readonly doneCount: number;
}

export function todayView(
  tasks: readonly Task[],
  completions: readonly TaskCompletion[],
  index: CompletionIndex,
  today: string,
): TodayView {
  const day = tasksOn(tasks, today);
  return {
    late: overdue(tasks, completions, today),
    day,
    doneCount: day.filter((t) => indexedCompletion(index, t.id, today) !== null).length,
  };
}

export type WeekChip = 'done' | 'late' | 'todo' | 'coming';

export interface WeekDay {
  readonly day: string;
  readonly isToday: boolean;
  readonly lines: readonly { readonly task: Task; readonly chip: WeekChip }[];
}

export function weekView(tasks: readonly Task[], index: CompletionIndex, today: string): WeekDay[] {
  return weekDays(today).map((day) => ({
    day,
    isToday: day === today,
    lines: tasksOn(tasks, day).map((task) => ({
      task,
      chip:
        indexedCompletion(index, task.id, day) !== null
          ? 'done'
          : day < today
            ? 'late'
            : day === today
              ? 'todo'
              : 'coming',
    })),
  }));
}

export interface TasksSummary {
  /** The user's tasks of the day (every role: the screen's only-mine switch plays no part). */
  readonly dayCount: number;
  readonly toDo: number;
  readonly late: number;
}

export function tasksSummary(
  tasks: readonly Task[],
  completions: readonly TaskCompletion[],
  user: string | null,
  today: string,
): TasksSummary {
  const mine = tasks.filter((t) => isMine(t, user));
  const day = tasksOn(mine, today);
  const index = completionIndex(completions.filter((c) => c.date === today));
  return {
    dayCount: day.length,
    toDo: day.filter((t) => indexedCompletion(index, t.id, today) === null).length,
    late: overdue(mine, completions, today).length,
  };
}

/** The card's title, or null when the card is not shown. */
export function summaryTitle(summary: TasksSummary): string | null {
  if (summary.dayCount === 0 && summary.late === 0) return null;
  if (summary.toDo > 0 || summary.late > 0) {
    return `${summary.toDo} tâche${summary.toDo >= 2 ? 's' : ''} à faire aujourd'hui`;
  }
  return 'Tâches du jour : tout est fait';
}

export const titleMissing = 'Donnez un titre à la tâche.';
export const endBeforeStart = 'La fin précède le début.';
// A one-off task hides its end line while the held end date still counts: say how to clear it.
export const endBeforeStartHidden = `${endBeforeStart} Repassez en tâche récurrente pour effacer la date de fin.`;

/** Why the task form refuses to save: a message per field, and one for the form when no field shows it. */
export function taskFormRefusal(form: {
  readonly title: string;
  readonly start: string;
  readonly until: string | null;
  readonly recurrence: string;
}): { readonly title?: string; readonly until?: string; readonly form?: string } {
  const refusal: { title?: string; until?: string; form?: string } = {};
  if (form.title.trim() === '') refusal.title = titleMissing;
  if (form.until !== null && form.until < form.start) {
    if (form.recurrence === 'none') refusal.form = endBeforeStartHidden;
    else refusal.until = endBeforeStart;
  }
  return refusal;
}
