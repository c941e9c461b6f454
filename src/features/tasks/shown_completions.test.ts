import { describe, expect, it } from 'vitest';
import { createAppQueryClient } from '../../app/provider_graph.ts';
import type { AppDatabase } from '../../core/db/database.ts';
import {
  insertRows,
  openMemoryDatabase,
  queryPlan,
  recordStatements,
} from '../../core/db/memory_database.ts';
import type { Task, TaskCompletion } from '../../core/db/records.ts';
import {
  completionIndex,
  indexedCompletion,
  tasksSummary,
  todayView,
  weekDays,
  weekView,
} from './tasks_logic.ts';
import { shownCompletionsProvider, taskCompletionsProvider, tasksProvider } from './tasks_screens.tsx';

// Wednesday; its week runs from 2025-03-10 to 2025-03-16.
const today = '2025-03-12';

// Tasks of every recurrence, done long ago, this week, twice the same day, never; rows of
// another farm, and a one-off task done only before the week.
async function farmWithTasks(db: AppDatabase) {
  const task = (id: string, recurrence: string, start: string, extra: Record<string, unknown> = {}) => ({
    id,
    farm: 'F',
    title: id,
    start_date: start,
    recurrence,
    ...extra,
  });
  await insertRows(db, 'tasks', [
    task('daily', 'daily', '2025-01-01'),
    task('weekly', 'weekly', '2025-01-06'),
    task('monthly', 'monthly', '2025-01-14'),
    task('doneEarly', 'none', '2025-03-01'),
    task('doneLate', 'none', '2025-02-20'),
    task('neverDone', 'none', '2025-03-03'),
    task('thisWeek', 'none', '2025-03-13'),
    task('mine', 'none', '2025-03-05', { assignee: 'U' }),
    task('stopped', 'daily', '2025-01-01', { active: false }),
    { id: 'other', farm: 'G', title: 'other', start_date: '2025-03-01', recurrence: 'none' },
  ]);
  const done = (id: string, taskId: string, date: string, farm = 'F') => ({
    id,
    farm,
    task: taskId,
    date,
    note: id,
  });
  await insertRows(db, 'task_completions', [
    done('c1', 'daily', '2025-03-09'),
    done('c2', 'daily', '2025-03-10'),
    done('c3', 'daily', '2025-03-12'),
    done('c4', 'daily', '2025-03-12'),
    done('c5', 'weekly', '2025-02-24'),
    done('c6', 'weekly', '2025-03-10'),
    done('c7', 'monthly', '2025-02-14'),
    done('c8', 'doneEarly', '2025-03-02'),
    done('c9', 'doneLate', '2025-03-04'),
    done('c10', 'doneLate', '2025-03-11'),
    done('c11', 'thisWeek', '2025-03-13'),
    done('c12', 'thisWeek', '2025-03-13'),
    done('c13', 'stopped', '2025-03-12'),
    done('c14', 'daily', '2025-03-16'),
    done('c15', 'daily', '2025-03-17'),
    done('c16', 'neverDone', '2025-03-12', 'G'),
    done('c17', 'other', '2025-03-12', 'G'),
  ]);
}

// Everything the screen and the summary card show, with the completion each row carries.
function figures(tasks: readonly Task[], completions: readonly TaskCompletion[]) {
  const index = completionIndex(completions);
  const today_ = todayView(tasks, completions, index, today);
  const carried = (task: Task, day: string) => indexedCompletion(index, task.id, day)?.id ?? null;
  return {
    late: today_.late.map((t) => [t.id, carried(t, t.startDate)]),
    day: today_.day.map((t) => [t.id, carried(t, today)]),
    doneCount: today_.doneCount,
    week: weekView(tasks, index, today).map((d) => d.lines.map((l) => [l.task.id, l.chip])),
    weekRows: weekDays(today).flatMap((day) => tasks.map((t) => carried(t, day))),
    summaries: [null, 'U'].map((user) => tasksSummary(tasks, completions, user, today)),
  };
}

describe("the tasks screen's completions", () => {
  it('give the same rows, chips, late tasks and summary as the whole table', async () => {
    const db = await openMemoryDatabase();
    const { client, dispose } = createAppQueryClient({ database: db });
    await farmWithTasks(db);
    const tasks = await client.fetchQuery(tasksProvider('F'));
    const whole = figures(tasks, await client.fetchQuery(taskCompletionsProvider('F')));
    const shown = await client.fetchQuery(shownCompletionsProvider('F', today));
    expect(figures(tasks, shown)).toEqual(whole);
    expect(whole.late.map(([id]) => id)).toEqual(['neverDone', 'mine']);
    expect(whole.doneCount).toBe(1);
    // Before the week, only one completion per one-off task is read; nothing of another farm.
    expect(shown.map((c) => c.id)).toEqual([
      'c2',
      'c3',
      'c4',
      'c6',
      'c8',
      'c9',
      'c10',
      'c11',
      'c12',
      'c13',
      'c14',
    ]);
    dispose();
  });

  it("reach the rows by rowid, never walking the farm's two years of completions", async () => {
    const db = await openMemoryDatabase();
    const { client, dispose } = createAppQueryClient({ database: db });
    await farmWithTasks(db);
    const { run, stop } = recordStatements(db);
    await client.fetchQuery(shownCompletionsProvider('F', today));
    stop();
    expect(run).toHaveLength(1);
    const plan = await queryPlan(db, run[0]!);
    expect(plan[0]).toBe('SEARCH task_completions USING INTEGER PRIMARY KEY (rowid=?)');
    expect(plan).toContain(
      'SEARCH task_completions USING COVERING INDEX task_completions_by_farm_date (farm=? AND date>? AND date<?)',
    );
    expect(plan).toContain(
      'SEARCH task_completions USING COVERING INDEX task_completions_by_task_farm (task=? AND farm=?)',
    );
    expect(plan.join('\n')).not.toContain('TEMP B-TREE');
    dispose();
  });
});
