// "/farms/:id/tasks": the farm's work plan for the day and the week, ticked off by the team and
// managed by its managers.
import Add from '@mui/icons-material/Add';
import AddAPhotoOutlined from '@mui/icons-material/AddAPhotoOutlined';
import CheckCircle from '@mui/icons-material/CheckCircle';
import EditOutlined from '@mui/icons-material/EditOutlined';
import LockOutlined from '@mui/icons-material/LockOutlined';
import RadioButtonUnchecked from '@mui/icons-material/RadioButtonUnchecked';
import Undo from '@mui/icons-material/Undo';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import Fab from '@mui/material/Fab';
import FormControlLabel from '@mui/material/FormControlLabel';
import IconButton from '@mui/material/IconButton';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemText from '@mui/material/ListItemText';
import Switch from '@mui/material/Switch';
import ToggleButton from '@mui/material/ToggleButton';
import ToggleButtonGroup from '@mui/material/ToggleButtonGroup';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { useQuery } from '@tanstack/react-query';
import { memo, useMemo, useState } from 'react';
import { useService } from '../../app/provider_graph.ts';
import {
  fileStoreProvider,
  isManager,
  listOf,
  localStoreProvider,
  membersProvider,
  syncServiceProvider,
  useAuthState,
  useMyRole,
} from '../../app/providers.ts';
import { ZulColors, ZulStatus } from '../../app/theme/zul_tokens.ts';
import type { Membership, Task, TaskCompletion } from '../../core/db/records.ts';
import { BottomSheet, useSheetState } from '../../widgets/bottom_sheet.tsx';
import { LoadingBody, useFrameCommitted } from '../../widgets/loading_body.tsx';
import { Heading } from '../../widgets/rows.tsx';
import { ScreenFrame } from '../../widgets/screen_frame.tsx';
import { useSnackBar } from '../../widgets/snack_bar.tsx';
import { CompletionSheet, TaskForm } from './task_sheets.tsx';
import {
  type CompletionIndex,
  completionIndex,
  indexedCompletion,
  isMine,
  todayIso,
  todayView,
  type WeekChip,
  weekView,
} from './tasks_logic.ts';
import { shownCompletionsProvider, tasksProvider } from './tasks_reads.ts';
import { _frDate, _frDay, assigneeName, frequencyLabels } from './tasks_texts.ts';

export { shownCompletionsProvider, taskCompletionsProvider, tasksProvider } from './tasks_reads.ts';
export { _frDate, _frDay, assigneeName, frequencyLabels } from './tasks_texts.ts';

type View = 'today' | 'week' | 'manage';

interface TaskSheetValue {
  readonly kind: 'form';
  readonly task: Task | null;
}

export function TasksScreen({ id }: { id: string }) {
  const manager = isManager(useMyRole(id));
  const user = useAuthState().user?.id;
  const userId = typeof user === 'string' ? user : null;
  const tasksQuery = useQuery(tasksProvider(id));
  const completionsQuery = useQuery(shownCompletionsProvider(id, todayIso()));
  const membersQuery = useQuery(membersProvider(id));
  const tasks = listOf(tasksQuery);
  const completions = listOf(completionsQuery);
  const members = listOf(membersQuery);
  // The rows wait for every read they show: without the completions every one-off task would be
  // drawn late, then taken back.
  const committed = useFrameCommitted();
  const reading = !committed || tasksQuery.isPending || completionsQuery.isPending || membersQuery.isPending;
  const [view, setView] = useState<View>('today');
  const [onlyMine, setOnlyMine] = useState(true);
  const form = useSheetState<TaskSheetValue>();

  const visible = useMemo(
    () => (manager && onlyMine ? tasks.filter((t) => isMine(t, userId)) : tasks),
    [manager, onlyMine, tasks, userId],
  );
  const index = useMemo(() => completionIndex(completions), [completions]);
  const shownView: View = view === 'manage' && !manager ? 'today' : view;
  const editing = form.value?.task ?? null;

  return (
    <ScreenFrame
      title="Tâches"
      sx={{ pb: 12 }}
      after={
        <>
          {manager && (
            <Fab
              variant="extended"
              color="primary"
              sx={{ position: 'fixed', right: 16, bottom: 16 }}
              onClick={() => form.show({ kind: 'form', task: null })}
            >
              <Add sx={{ mr: 1 }} />
              Nouvelle tâche
            </Fab>
          )}
          <BottomSheet {...form.sheetProps} title={editing ? 'Modifier la tâche' : 'Nouvelle tâche'}>
            {form.value && <TaskForm key={form.key} farmId={id} task={editing} memberships={members} />}
          </BottomSheet>
        </>
      }
    >
      <Box sx={{ px: 2, pt: 2 }}>
        <ToggleButtonGroup
          exclusive
          fullWidth
          color="primary"
          value={shownView}
          onChange={(_, next: View | null) => next && setView(next)}
          aria-label="Vue"
        >
          <ToggleButton value="today">Aujourd'hui</ToggleButton>
          <ToggleButton value="week">Semaine</ToggleButton>
          {manager && <ToggleButton value="manage">Gérer</ToggleButton>}
        </ToggleButtonGroup>
        {manager && shownView !== 'manage' && (
          <FormControlLabel
            sx={{ mt: 1 }}
            control={<Switch checked={onlyMine} onChange={(e) => setOnlyMine(e.target.checked)} />}
            label="Seulement mes tâches"
          />
        )}
      </Box>
      <Box sx={{ px: 2 }}>
        {reading && <LoadingBody />}
        {!reading && shownView === 'today' && (
          <TodayView
            farmId={id}
            tasks={visible}
            completions={completions}
            index={index}
            members={members}
            manager={manager}
            user={userId}
          />
        )}
        {!reading && shownView === 'week' && <WeekView tasks={visible} index={index} members={members} />}
        {!reading && shownView === 'manage' && (
          <ManageView tasks={tasks} members={members} onEdit={(task) => form.show({ kind: 'form', task })} />
        )}
      </Box>
    </ScreenFrame>
  );
}

interface TodayProps {
  readonly farmId: string;
  readonly tasks: readonly Task[];
  readonly completions: readonly TaskCompletion[];
  readonly index: CompletionIndex;
  readonly members: readonly Membership[];
  readonly manager: boolean;
  readonly user: string | null;
}

function TodayView({ farmId, tasks, completions, index, members, manager, user }: TodayProps) {
  const today = todayIso();
  const view = useMemo(() => todayView(tasks, completions, index, today), [tasks, completions, index, today]);
  const row = (task: Task, date: string) => (
    <TaskRow
      key={`${task.id}@${date}`}
      farmId={farmId}
      task={task}
      date={date}
      today={today}
      completion={indexedCompletion(index, task.id, date)}
      members={members}
      mayComplete={manager || isMine(task, user)}
      manager={manager}
    />
  );
  return (
    <>
      <Typography sx={{ color: ZulColors.onSurfaceVariant, mt: 1 }}>
        {`${_frDay(today)} · ${view.doneCount} / ${view.day.length} faites`}
      </Typography>
      {view.late.length > 0 && (
        <>
          <Typography
            variant="overline"
            component="h2"
            sx={{ display: 'block', mt: 2, fontWeight: 600, color: ZulStatus.urgent.color }}
          >
            EN RETARD
          </Typography>
          <Box sx={{ display: 'grid', gap: 1 }}>{view.late.map((t) => row(t, t.startDate))}</Box>
        </>
      )}
      <Heading mt={2}>AUJOURD'HUI</Heading>
      {view.day.length === 0 ? (
        <Typography sx={{ textAlign: 'center', color: ZulColors.onSurfaceVariant, py: 2 }}>
          Aucune tâche aujourd'hui.
        </Typography>
      ) : (
        <Box sx={{ display: 'grid', gap: 1 }}>{view.day.map((t) => row(t, today))}</Box>
      )}
    </>
  );
}

interface RowProps {
  readonly farmId: string;
  readonly task: Task;
  readonly date: string;
  readonly today: string;
  readonly completion: TaskCompletion | null;
  readonly members: readonly Membership[];
  readonly mayComplete: boolean;
  readonly manager: boolean;
}

const TaskRow = memo(function TaskRow({
  farmId,
  task,
  date,
  today,
  completion,
  members,
  mayComplete,
  manager,
}: RowProps) {
  const store = useService(localStoreProvider);
  const files = useService(fileStoreProvider);
  const sync = useService(syncServiceProvider);
  const { show } = useSnackBar();
  const sheet = useSheetState<true>();
  const [busy, setBusy] = useState(false);
  const done = completion !== null;

  const act = async (work: () => Promise<unknown>) => {
    if (busy) return;
    setBusy(true);
    try {
      await work();
      sync.schedule();
    } catch {
      show('Une erreur est survenue. Réessayez.');
    } finally {
      setBusy(false);
    }
  };
  const completeNow = () =>
    void act(() => store.upsert('task_completions', { farm: farmId, task: task.id, date, note: '' }));
  const undo = () =>
    void act(async () => {
      if (!completion) return;
      await store.delete('task_completions', completion.id);
      // The completion is gone: its photos not sent yet would upload for nothing.
      await files.removePending('task_completions', completion.id);
    });

  const parts = [assigneeName(members, task.assignee)];
  if (task.recurrence !== 'none') parts.push(frequencyLabels[task.recurrence] ?? task.recurrence);
  if (date < today) parts.push(`prévue le ${_frDate(date)}`);
  if (completion && completion.note !== '') parts.push(`« ${completion.note} »`);
  const canOpen = !done && mayComplete;

  return (
    <Card variant="outlined">
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, px: 1, py: 0.5, minHeight: 56 }}>
        {done ? (
          <CheckCircle sx={{ color: ZulStatus.succes.color, m: 1 }} aria-label="Fait" />
        ) : (
          <Tooltip title="Terminé">
            <span>
              <IconButton
                aria-label="Terminé"
                color="primary"
                disabled={!mayComplete || busy}
                onClick={completeNow}
              >
                <RadioButtonUnchecked />
              </IconButton>
            </span>
          </Tooltip>
        )}
        <Box
          sx={{ flexGrow: 1, minWidth: 0, cursor: canOpen ? 'pointer' : 'default' }}
          onClick={canOpen ? () => sheet.show(true) : undefined}
        >
          <Typography sx={{ fontWeight: 600, textDecoration: done ? 'line-through' : 'none' }}>
            {task.title}
          </Typography>
          <Typography variant="body2" sx={{ color: 'text.secondary' }}>
            {parts.join(' · ')}
          </Typography>
        </Box>
        {done && manager && (
          <Tooltip title="Annuler la validation">
            <IconButton aria-label="Annuler la validation" disabled={busy} onClick={undo}>
              <Undo />
            </IconButton>
          </Tooltip>
        )}
        {canOpen && (
          <Tooltip title="Terminer avec une note ou une photo">
            <IconButton aria-label="Terminer avec une note ou une photo" onClick={() => sheet.show(true)}>
              <AddAPhotoOutlined />
            </IconButton>
          </Tooltip>
        )}
        {!done && !mayComplete && (
          <Tooltip title="Confiée à un autre membre">
            <LockOutlined sx={{ color: 'text.secondary', m: 1 }} aria-label="Confiée à un autre membre" />
          </Tooltip>
        )}
      </Box>
      {/* Mounted from its first opening on (and kept for its closing slide): a day of rows would
          otherwise set up a closed sheet, its dialog and its history hooks each. */}
      {sheet.value && (
        <BottomSheet {...sheet.sheetProps} title={task.title}>
          <CompletionSheet key={sheet.key} farmId={farmId} task={task} date={date} />
        </BottomSheet>
      )}
    </Card>
  );
});

const chipLabels: Readonly<Record<WeekChip, { label: string; level: keyof typeof ZulStatus }>> = {
  done: { label: 'Fait', level: 'succes' },
  late: { label: 'En retard', level: 'urgent' },
  todo: { label: 'À faire', level: 'info' },
  coming: { label: 'À venir', level: 'info' },
};

function WeekView({
  tasks,
  index,
  members,
}: {
  tasks: readonly Task[];
  index: CompletionIndex;
  members: readonly Membership[];
}) {
  const today = todayIso();
  const days = useMemo(() => weekView(tasks, index, today), [tasks, index, today]);
  return (
    <>
      {days.map((d) => (
        <Box key={d.day} component="section">
          <Typography
            component="h2"
            variant="overline"
            sx={{
              display: 'block',
              mt: 2,
              fontWeight: d.isToday ? 700 : 400,
              color: d.isToday ? ZulColors.primary : ZulColors.onSurfaceVariant,
            }}
          >
            {_frDay(d.day).toUpperCase() + (d.isToday ? " · AUJOURD'HUI" : '')}
          </Typography>
          {d.lines.length === 0 ? (
            <Typography variant="body2" sx={{ color: ZulColors.onSurfaceVariant }}>
              Rien de prévu
            </Typography>
          ) : (
            <List dense disablePadding>
              {d.lines.map(({ task, chip }) => {
                const { label, level } = chipLabels[chip];
                const status = ZulStatus[level];
                return (
                  <ListItem key={task.id} disableGutters>
                    <ListItemText primary={task.title} secondary={assigneeName(members, task.assignee)} />
                    <Box
                      component="span"
                      sx={{
                        px: 1,
                        py: 0.25,
                        borderRadius: 4,
                        fontSize: 12,
                        fontWeight: 600,
                        color: status.textColor,
                        bgcolor: status.background,
                      }}
                    >
                      {label}
                    </Box>
                  </ListItem>
                );
              })}
            </List>
          )}
        </Box>
      ))}
    </>
  );
}

function ManageView({
  tasks,
  members,
  onEdit,
}: {
  tasks: readonly Task[];
  members: readonly Membership[];
  onEdit: (task: Task) => void;
}) {
  if (tasks.length === 0) {
    return (
      <Typography sx={{ textAlign: 'center', color: ZulColors.onSurfaceVariant, py: 4 }}>
        Aucune tâche. Créez la première avec « Nouvelle tâche ».
      </Typography>
    );
  }
  return (
    <List disablePadding>
      {tasks.map((task) => (
        <ListItem key={task.id} disablePadding>
          <ListItemButton onClick={() => onEdit(task)}>
            <ListItemText
              primary={task.title}
              slotProps={{
                primary: { sx: { color: task.active ? ZulColors.onSurface : ZulColors.onSurfaceVariant } },
              }}
              secondary={
                `${assigneeName(members, task.assignee)} · ${frequencyLabels[task.recurrence] ?? task.recurrence}` +
                ` · dès le ${_frDate(task.startDate)}${task.active ? '' : ' · suspendue'}`
              }
            />
            <EditOutlined sx={{ color: 'text.secondary' }} aria-hidden />
          </ListItemButton>
        </ListItem>
      ))}
    </List>
  );
}
