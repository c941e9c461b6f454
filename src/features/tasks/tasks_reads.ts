// The reads of the tasks screen, apart from its code: the route asks for them as it opens, while
// the screen's code loads.
import type { QueryClient } from '@tanstack/react-query';
import { queryOptions } from '@tanstack/react-query';
import { servicesOf, watchedQuery } from '../../app/provider_graph.ts';
import { databaseProvider, membersProvider } from '../../app/providers.ts';
import type { Task, TaskCompletion } from '../../core/db/records.ts';
import { addDays, mondayOf, todayIso } from './tasks_logic.ts';

/** Every task of the farm, suspended ones too, by start date then title. */
export function tasksProvider(farmId: string) {
  return queryOptions({
    queryKey: ['db', 'tasks', farmId] as const,
    queryFn: (context): Promise<Task[]> => {
      const db = databaseProvider.read(servicesOf(context.client));
      return db.select(db.tasks, {
        where: { farm: farmId },
        orderBy: [{ column: 'start_date' }, { column: 'title' }],
      } as never);
    },
    meta: { tables: ['tasks'] },
    ...watchedQuery,
  });
}

/** Every completion of the farm, in no set order. */
export function taskCompletionsProvider(farmId: string) {
  return queryOptions({
    queryKey: ['db', 'taskCompletions', farmId] as const,
    queryFn: (context): Promise<TaskCompletion[]> => {
      const db = databaseProvider.read(servicesOf(context.client));
      return db.select(db.taskCompletions, { where: { farm: farmId } } as never);
    },
    meta: { tables: ['task_completions'] },
    ...watchedQuery,
  });
}

/**
 * The completions the tasks screen and its summary card look at, in the whole table's order:
 * those of the week of `today` (its days and today are the only days looked up) and one per
 * one-off task, which is all that tells a late task from a done one.
 */
export function shownCompletionsProvider(farmId: string, today: string) {
  const monday = mondayOf(today);
  const sunday = addDays(monday, 6);
  return queryOptions({
    queryKey: ['db', 'shownCompletions', farmId, monday] as const,
    queryFn: async (context): Promise<TaskCompletion[]> => {
      const db = databaseProvider.read(servicesOf(context.client));
      const mapping = db.table('task_completions');
      const completions = `"${mapping.actualName}"`;
      // The rows are found by rowid: the week through (farm, date), each one-off task's first
      // through the head of its (task, farm) entries. A filter over the farm's whole index put an
      // OR on every completion of two years.
      const { rows } = await db.execute(
        `SELECT * FROM ${completions} WHERE rowid IN (
           SELECT rowid FROM ${completions} WHERE farm = ?1 AND date BETWEEN ?2 AND ?3
           UNION ALL
           SELECT (SELECT min(rowid) FROM ${completions} WHERE task = t.id AND farm = ?1)
           FROM "${db.table('tasks').actualName}" t WHERE t.farm = ?1 AND t.recurrence = 'none')
         ORDER BY rowid`,
        [farmId, monday, sunday],
      );
      return rows.map((row) => mapping.map(row)) as TaskCompletion[];
    },
    // A task turned one-off or back changes which of its completions count.
    meta: { tables: ['task_completions', 'tasks'] },
    ...watchedQuery,
  });
}

/** Starts every read the tasks screen of the farm draws with; settles once they answered. */
export function startTasksReads(client: QueryClient, farmId: string): Promise<unknown> {
  return Promise.allSettled([
    client.prefetchQuery(tasksProvider(farmId)),
    client.prefetchQuery(shownCompletionsProvider(farmId, todayIso())),
    client.prefetchQuery(membersProvider(farmId)),
  ]);
}
