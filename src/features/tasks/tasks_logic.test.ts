import { describe, expect, it } from 'vitest';
import type { FieldsOf } from '../../core/db/records.ts';
import { TaskCompletions, Tasks } from '../../core/db/tables.ts';
import { build } from '../../core/db/test_records.ts';
import { describeInZones } from '../../core/test_time_zones.ts';
import {
  _lastDay,
  _utc,
  addDays,
  completionIndex,
  completionOf,
  isMine,
  mondayOf,
  occursOn,
  overdue,
  summaryTitle,
  taskFormRefusal,
  tasksOn,
  tasksSummary,
  todayIso,
  todayView,
  weekDays,
  weekView,
} from './tasks_logic.ts';

const task = (id: string, fields: Partial<FieldsOf<typeof Tasks>> = {}) =>
  build(Tasks, { id, title: id, startDate: '2024-03-01', ...fields });
const done = (taskId: string, date: string) =>
  build(TaskCompletions, { id: `${taskId}@${date}`, task: taskId, date });

describeInZones('day arithmetic in %s', () => {
  it.each([
    ['2024-02-28', 1, '2024-02-29'],
    ['2024-02-28', 2, '2024-03-01'],
    ['2023-02-28', 1, '2023-03-01'],
    ['2024-03-30', 2, '2024-04-01'],
    ['2024-10-26', 2, '2024-10-28'],
    ['2024-01-01', -1, '2023-12-31'],
    ['0099-12-31', 1, '0100-01-01'],
  ])('addDays(%s, %i) is %s', (day, n, expected) => {
    expect(addDays(day, n)).toBe(expected);
  });

  it.each([
    ['2024-03-10', '2024-03-04'], // Sunday
    ['2024-03-04', '2024-03-04'], // Monday
    ['2024-03-06', '2024-03-04'],
    ['2024-04-02', '2024-04-01'], // the week after the spring change
    ['2024-03-01', '2024-02-26'],
  ])('the Monday of %s is %s', (day, monday) => {
    expect(mondayOf(day)).toBe(monday);
  });

  it('lists the seven days of a week, Monday first', () => {
    expect(weekDays('2024-03-06')).toEqual([
      '2024-03-04',
      '2024-03-05',
      '2024-03-06',
      '2024-03-07',
      '2024-03-08',
      '2024-03-09',
      '2024-03-10',
    ]);
  });

  it('gives the local calendar day of a late local time', () => {
    expect(todayIso(new Date(2024, 2, 31, 23, 59))).toBe('2024-03-31');
  });
});

describe('last day of a month', () => {
  it.each([
    ['2024-02-10', 29],
    ['2023-02-10', 28],
    ['2024-04-30', 30],
    ['2024-12-01', 31],
  ])('%s: %i', (day, last) => {
    expect(_lastDay(_utc(day))).toBe(last);
  });
});

describe('occurrence rule', () => {
  it.each([
    // monthly from the 31st: last day of shorter months, February of a leap year included
    ['monthly', '2024-01-31', null, '2024-02-29', true],
    ['monthly', '2024-01-31', null, '2024-02-28', false],
    ['monthly', '2024-01-31', null, '2024-04-30', true],
    ['monthly', '2024-01-31', null, '2024-05-31', true],
    ['monthly', '2024-01-31', null, '2024-05-30', false],
    ['monthly', '2023-01-31', null, '2023-02-28', true],
    ['monthly', '2024-01-15', null, '2024-06-15', true],
    ['monthly', '2024-01-15', null, '2024-06-16', false],
    ['monthly', '2024-01-30', null, '2024-02-29', true],
    ['monthly', '2024-01-29', null, '2024-02-29', true],
    ['monthly', '2024-01-31', null, '2024-01-31', true],
    ['monthly', '2024-01-31', null, '2023-12-31', false],
    // weekly on Wednesdays from 2024-03-06 up to 2024-03-27
    ['weekly', '2024-03-06', '2024-03-27', '2024-03-06', true],
    ['weekly', '2024-03-06', '2024-03-27', '2024-03-13', true],
    ['weekly', '2024-03-06', '2024-03-27', '2024-04-03', false],
    ['weekly', '2024-03-06', '2024-03-27', '2024-03-27', true],
    ['weekly', '2024-03-06', '2024-03-27', '2024-03-14', false],
    ['weekly', '2024-03-06', '2024-03-27', '2024-02-28', false],
    ['weekly', '2024-03-06', null, '2024-04-03', true],
    ['daily', '2024-03-01', '2024-03-10', '2024-03-10', true],
    ['daily', '2024-03-01', '2024-03-10', '2024-03-11', false],
    ['daily', '2024-03-01', '2024-03-10', '2024-02-29', false],
    ['daily', '2024-03-01', null, '2030-01-01', true],
    ['none', '2024-03-01', null, '2024-03-01', true],
    ['none', '2024-03-01', null, '2024-03-02', false],
    ['yearly', '2024-03-01', null, '2024-03-01', true],
    ['yearly', '2024-03-01', null, '2025-03-01', false],
  ])('%s from %s until %s falls on %s: %s', (recurrence, start, until, day, expected) => {
    expect(occursOn(recurrence, start, until, day)).toBe(expected);
  });

  it.each([
    ['weekly', 'garbage'],
    ['monthly', '2024-1x-05'],
  ])('a malformed %s start %j never falls on a later day', (recurrence, start) => {
    expect(occursOn(recurrence, start, null, '2024-03-06')).toBe(false);
  });
});

describe('tasks of a day and overdue tasks', () => {
  it('lists the active tasks that fall on the day, in the given order', () => {
    const tasks = [
      task('b', { recurrence: 'daily' }),
      task('a', { recurrence: 'daily', active: false }),
      task('c', { recurrence: 'none', startDate: '2024-03-05' }),
      task('d', { recurrence: 'none', startDate: '2024-03-04' }),
    ];
    expect(tasksOn(tasks, '2024-03-05').map((t) => t.id)).toEqual(['b', 'c']);
  });

  it.each([
    ['a one-off task of yesterday without completion', task('t', { startDate: '2024-03-04' }), [], true],
    ['one completed on any date', task('t', { startDate: '2024-03-04' }), [done('t', '2024-02-01')], false],
    ['one starting today', task('t', { startDate: '2024-03-05' }), [], false],
    ['an inactive one', task('t', { startDate: '2024-03-01', active: false }), [], false],
    ['a recurring one', task('t', { startDate: '2024-03-01', recurrence: 'daily' }), [], false],
    [
      'one whose only completion is of another task',
      task('t', { startDate: '2024-03-01' }),
      [done('u', '2024-03-01')],
      true,
    ],
  ])('%s is overdue: %s', (_, t, completions, expected) => {
    expect(overdue([t], completions, '2024-03-05')).toEqual(expected ? [t] : []);
  });

  it('finds the first completion of a task on a day', () => {
    const first = done('t', '2024-03-05');
    const completions = [done('t', '2024-03-04'), done('u', '2024-03-05'), first, done('t', '2024-03-05')];
    expect(completionOf(completions, 't', '2024-03-05')).toBe(first);
    expect(completionOf(completions, 't', '2024-03-06')).toBeNull();
  });

  it.each([
    [null, 'u1', true],
    [null, null, true],
    ['u1', 'u1', true],
    ['u1', 'u2', false],
    ['u1', null, false],
  ])('a task assigned to %j is mine as %j: %s', (assignee, user, expected) => {
    expect(isMine(task('t', { assignee }), user)).toBe(expected);
  });
});

describe("the screen's views of a farm's plan", () => {
  const plan = [
    task('vaccinate', { startDate: '2024-03-01' }), // one-off, passed, never done: late
    task('clean', { recurrence: 'weekly', startDate: '2024-02-26' }), // Mondays
    task('water', { recurrence: 'daily', startDate: '2024-03-01' }),
    task('pay', { recurrence: 'monthly', startDate: '2024-01-31' }), // last day of short months
    task('vet', { startDate: '2024-03-08' }), // one-off, later this week
    task('paused', { recurrence: 'daily', startDate: '2024-03-01', active: false }),
    task('old', { startDate: '2024-02-01' }),
  ];
  const completions = [done('old', '2024-03-02'), done('water', '2024-03-05'), done('water', '2024-03-04')];
  const index = completionIndex(completions);

  it.each([
    // Tuesday 5 March: the Monday task missed yesterday is not late here, only in the week view
    ['2024-03-05', ['vaccinate'], ['water'], 1],
    ['2024-03-04', ['vaccinate'], ['clean', 'water'], 1],
    ['2024-03-08', ['vaccinate'], ['water', 'vet'], 0],
    ['2024-03-09', ['vaccinate', 'vet'], ['water'], 0],
    ['2024-03-01', [], ['vaccinate', 'water'], 0],
    ['2024-02-29', [], ['pay'], 0],
    ['2024-04-30', ['vaccinate', 'vet'], ['water', 'pay'], 0],
    ['2024-03-31', ['vaccinate', 'vet'], ['water', 'pay'], 0],
  ])('on %s late %j, today %j, %i done', (today, late, day, doneCount) => {
    const view = todayView(plan, completions, index, today);
    expect(view.late.map((t) => t.id)).toEqual(late);
    expect(view.day.map((t) => t.id)).toEqual(day);
    expect(view.doneCount).toBe(doneCount);
  });

  it('marks the week from Monday: done, late, to do today, to come', () => {
    const week = weekView(plan, index, '2024-03-05');
    expect(week.map((d) => [d.day, d.isToday, d.lines.map((l) => `${l.task.id}:${l.chip}`)])).toEqual([
      ['2024-03-04', false, ['clean:late', 'water:done']],
      ['2024-03-05', true, ['water:done']],
      ['2024-03-06', false, ['water:coming']],
      ['2024-03-07', false, ['water:coming']],
      ['2024-03-08', false, ['water:coming', 'vet:coming']],
      ['2024-03-09', false, ['water:coming']],
      ['2024-03-10', false, ['water:coming']],
    ]);
  });

  it('takes the first of two completions of one task and day', () => {
    const first = done('water', '2024-03-06');
    const second = build(TaskCompletions, { id: 'second', task: 'water', date: '2024-03-06' });
    expect(completionIndex([first, second]).get('water\u00002024-03-06')).toBe(first);
  });
});

describe('the tasks summary card', () => {
  const mine = (id: string, fields: Partial<FieldsOf<typeof Tasks>> = {}) =>
    task(id, { assignee: 'me', ...fields });
  it.each([
    ['nothing today, nothing late', [task('x', { startDate: '2024-03-09' })], [], null, ''],
    [
      'all done',
      [task('a', { startDate: '2024-03-05' })],
      [done('a', '2024-03-05')],
      'Tâches du jour : tout est fait',
      '',
    ],
    ['only late', [task('a', { startDate: '2024-03-01' })], [], "0 tâche à faire aujourd'hui", '1 en retard'],
    ['one to do', [mine('a', { startDate: '2024-03-05' })], [], "1 tâche à faire aujourd'hui", ''],
    [
      'two to do',
      [task('a', { startDate: '2024-03-05' }), task('b', { recurrence: 'daily' })],
      [],
      "2 tâches à faire aujourd'hui",
      '',
    ],
    [
      "others' and suspended tasks",
      [
        task('a', { startDate: '2024-03-05', assignee: 'you' }),
        task('b', { recurrence: 'daily', active: false }),
      ],
      [],
      null,
      '',
    ],
    [
      'a late task done on another day',
      [task('a', { startDate: '2024-03-01' })],
      [done('a', '2024-03-04')],
      null,
      '',
    ],
  ])('%s', (_, tasks, completions, title, late) => {
    const summary = tasksSummary(tasks, completions, 'me', '2024-03-05');
    expect(summaryTitle(summary)).toBe(title);
    expect(summary.late > 0 ? `${summary.late} en retard` : '').toBe(late);
  });
});

describe('the task form refuses to save', () => {
  it.each([
    [
      'a blank title',
      { title: '  ', start: '2024-03-05', until: null, recurrence: 'none' },
      { title: 'Donnez un titre à la tâche.' },
    ],
    [
      'a recurring task ending before it starts',
      { title: 'T', start: '2024-03-05', until: '2024-03-04', recurrence: 'weekly' },
      { until: 'La fin précède le début.' },
    ],
    [
      'nothing for an end on the start day',
      { title: 'T', start: '2024-03-05', until: '2024-03-05', recurrence: 'daily' },
      {},
    ],
    // The end line is hidden for a one-off task: the form says how to clear the held end date.
    [
      'a one-off task holding an earlier end date',
      { title: 'T', start: '2024-03-05', until: '2024-03-01', recurrence: 'none' },
      { form: 'La fin précède le début. Repassez en tâche récurrente pour effacer la date de fin.' },
    ],
  ])('%s', (_, form, refusal) => {
    expect(taskFormRefusal(form)).toEqual(refusal);
  });
});
