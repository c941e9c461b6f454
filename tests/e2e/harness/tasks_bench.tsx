// A farm with a long history of tasks, many refused entries and a long chat, in the browser
// database, for bench/tasks_browser.bench.ts. `window.tasksBench` drives it.
import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider } from '@mui/material/styles';
import { createRoot, type Root } from 'react-dom/client';
import { MemoryRouter } from 'react-router';
import { type AppServices, createAppQueryClient } from '../../../src/app/provider_graph.ts';
import { ProviderScope } from '../../../src/app/providers.ts';
import { buildZulTheme } from '../../../src/app/theme/zul_theme.ts';
import type { ApiClient } from '../../../src/core/api/api_client.ts';
import type { AuthController } from '../../../src/core/auth/auth_controller.ts';
import { MemoryVault, SecureStore } from '../../../src/core/auth/secure_store.ts';
import { openEncryptedDatabase } from '../../../src/core/db/browser_database.ts';
import { MemoryFileStorage } from '../../../src/core/files/file_storage.ts';
import type { BoundValue } from '../../../src/core/sync/row_sql.ts';
import type { SyncService } from '../../../src/core/sync/sync_service.ts';
import { Chat, keepChat } from '../../../src/features/assistant/assistant_logic.ts';
import { AssistantScreen } from '../../../src/features/assistant/assistant_screen.tsx';
import { RejectionsScreen } from '../../../src/features/rejections/rejections_screen.tsx';
import { addDays, todayIso } from '../../../src/features/tasks/tasks_logic.ts';
import { TasksScreen } from '../../../src/features/tasks/tasks_screens.tsx';
import { SnackBarProvider } from '../../../src/widgets/snack_bar.tsx';

const FARM = 'f1';
const TASKS = 300;
const COMPLETIONS = 50_000;
const REJECTIONS = 1000;
const MESSAGES = 200;

const db = openEncryptedDatabase('ab'.repeat(32));
// One snapshot object: the screens watch it through useSyncExternalStore.
const signedIn = { status: 'signedIn', user: { id: 'u1' } };
const auth = {
  user: signedIn.user,
  subscribe: () => () => {},
  getSnapshot: () => signedIn,
} as unknown as AuthController;
const api = { get: async () => ({}), post: async () => ({}) } as unknown as ApiClient;
const services: AppServices = {
  secureStore: new SecureStore(new MemoryVault()),
  database: db,
  auth,
  api,
  syncService: { schedule: () => {}, sync: async () => {} } as unknown as SyncService,
  fileStorage: new MemoryFileStorage(),
  initialLocale: 'fr',
};

async function insertAll(table: string, columns: readonly string[], rows: readonly BoundValue[][]) {
  const marks = `(${columns.map(() => '?').join(', ')})`;
  await db.transaction(async (tx) => {
    for (let i = 0; i < rows.length; i += 400) {
      const chunk = rows.slice(i, i + 400);
      await tx.execute(
        `INSERT INTO ${table} (${columns.join(', ')}) VALUES ${chunk.map(() => marks).join(', ')}`,
        chunk.flat(),
      );
    }
  });
}

const recurrences = ['none', 'daily', 'weekly', 'monthly'] as const;

async function seed(): Promise<void> {
  const { rows } = await db.execute('SELECT count(*) AS n FROM tasks');
  if (Number(rows[0]?.n ?? 0) > 0) return;
  const today = todayIso();
  await db.execute("INSERT INTO farms (id, name) VALUES ('f1', 'Grande ferme')");
  await db.execute(
    "INSERT INTO memberships (id, farm, user, role, status, user_full_name) VALUES ('m1', 'f1', 'u1', 'proprietaire', 'active', 'Awa')",
  );
  const tasks: BoundValue[][] = [];
  for (let i = 0; i < TASKS; i++) {
    const recurrence = recurrences[i % 4] ?? 'none';
    const start = recurrence === 'none' ? addDays(today, (i % 30) - 20) : addDays(today, -400 + (i % 60));
    tasks.push([
      `t-${i}`,
      FARM,
      `Tâche ${String(i).padStart(3, '0')}`,
      start,
      recurrence,
      i % 5 === 0 ? 'u1' : null,
    ]);
  }
  await insertAll('tasks', ['id', 'farm', 'title', 'start_date', 'recurrence', 'assignee'], tasks);
  const completions: BoundValue[][] = [];
  for (let i = 0; i < COMPLETIONS; i++) {
    completions.push([`c-${i}`, FARM, `t-${i % TASKS}`, addDays(today, -(i % 400))]);
  }
  await insertAll('task_completions', ['id', 'farm', 'task', 'date'], completions);
  const rejections: BoundValue[][] = [];
  const codes = ['forbidden', 'deleted', 'validation_error', 'rejected'];
  for (let i = 0; i < REJECTIONS; i++) {
    const at = new Date(Date.now() - i * 60_000).toISOString();
    const detail = i % 3 === 0 ? JSON.stringify({ quantity: ['Nombre attendu.'] }) : null;
    rejections.push(['animals', `r-${i}`, codes[i % 4] ?? 'rejected', detail, at]);
  }
  await insertAll('sync_rejections', ['table_name', 'row_id', 'code', 'detail', 'at'], rejections);
}

let root: Root | null = null;

const frame = () => new Promise<void>((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));

async function until(check: () => boolean): Promise<void> {
  while (!check()) await new Promise((resolve) => requestAnimationFrame(resolve));
}

function mount(node: React.ReactNode, path: string, state?: unknown) {
  root?.unmount();
  const { client, dispose } = createAppQueryClient(services);
  root = createRoot(document.getElementById('root')!);
  root.render(
    <ThemeProvider theme={buildZulTheme()}>
      <CssBaseline />
      <ProviderScope services={services} queryClient={client}>
        <SnackBarProvider>
          <MemoryRouter initialEntries={[{ pathname: path, state }]}>{node}</MemoryRouter>
        </SnackBarProvider>
      </ProviderScope>
    </ThemeProvider>,
  );
  return { client, dispose };
}

const text = () => document.getElementById('root')?.textContent ?? '';

/** Today's view from a cold cache, then the switch to the week view. */
async function tasks(): Promise<{ today: number; week: number }> {
  const start = performance.now();
  const { dispose } = mount(<TasksScreen id={FARM} />, `/farms/${FARM}/tasks`);
  await until(() => / faites/.test(text()) && text().includes('Tâche'));
  const today = performance.now() - start;
  const button = [...document.querySelectorAll('button')].find((b) => b.textContent === 'Semaine');
  const switched = performance.now();
  button?.click();
  await until(() => text().includes(" · AUJOURD'HUI"));
  const week = performance.now() - switched;
  dispose();
  return { today, week };
}

async function rejections(): Promise<number> {
  const start = performance.now();
  const { dispose } = mount(<RejectionsScreen />, '/rejections');
  await until(() => text().includes('Ces saisies') && text().includes('Animal'));
  const elapsed = performance.now() - start;
  dispose();
  return elapsed;
}

/** A conversation of this page's memory, as one the user has held. */
function fillChat(): void {
  const chat = new Chat();
  keepChat('bench', FARM, chat);
  const messages = [];
  for (let i = 0; i < MESSAGES; i++) {
    messages.push({
      key: chat.newKey(),
      role: i % 2 === 0 ? ('user' as const) : ('assistant' as const),
      photo: null,
      urgent: false,
      content: `Message ${i} : le lot se porte bien, la mortalité du jour reste sous le seuil.`,
      id: i % 2 === 0 ? null : `m-${i}`,
      sources: i % 2 === 0 ? [] : [{ n: 1, title: 'Lot L-01' }],
      rating: null,
    });
  }
  chat.update({ messages, conversation: 'bench' });
}

/** Milliseconds from each keystroke in the question field to the next painted frame. */
async function keystrokes(count: number): Promise<number[]> {
  fillChat();
  const { dispose } = mount(<AssistantScreen id={FARM} />, `/farms/${FARM}/assistant`, {
    assistant: 'bench',
  });
  await until(
    () => document.querySelector('textarea') !== null && text().includes(`Message ${MESSAGES - 1}`),
  );
  const field = document.querySelector('textarea')!;
  const setter = Object.getOwnPropertyDescriptor(HTMLTextAreaElement.prototype, 'value')!.set!;
  const times: number[] = [];
  let typed = '';
  for (let i = 0; i < count; i++) {
    typed += 'abcdefghij'[i % 10];
    const start = performance.now();
    setter.call(field, typed);
    field.dispatchEvent(new Event('input', { bubbles: true }));
    await frame();
    times.push(performance.now() - start);
  }
  dispose();
  return times;
}

Object.assign(window, { tasksBench: { seed, tasks, rejections, keystrokes } });
