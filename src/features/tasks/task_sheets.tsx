// The sheets of the tasks screen: a completion with its note and photo, and the task form.
import Check from '@mui/icons-material/Check';
import Close from '@mui/icons-material/Close';
import DeleteOutlined from '@mui/icons-material/DeleteOutlined';
import PhotoCameraOutlined from '@mui/icons-material/PhotoCameraOutlined';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useEffect, useMemo, useState } from 'react';
import { useService } from '../../app/provider_graph.ts';
import { fileStoreProvider, localStoreProvider } from '../../app/providers.ts';
import type { Membership, Task } from '../../core/db/records.ts';
import type { PickedFile } from '../../core/files/file_store.ts';
import { useBottomSheet, useSheetDirty } from '../../widgets/bottom_sheet.tsx';
import { useConfirm } from '../../widgets/confirm_dialog.tsx';
import { DateField } from '../../widgets/date_field.tsx';
import { type SelectChoice, SelectField } from '../../widgets/select_field.tsx';
import { SaveErrorText, SaveRefusal, useSave } from '../../widgets/use_save.tsx';
import { taskFormRefusal, todayIso } from './tasks_logic.ts';
import { _frDate, frequencyLabels } from './tasks_texts.ts';

/** The note and optional photo of one completion; "Terminé" records it for the row's day. */
export function CompletionSheet({ farmId, task, date }: { farmId: string; task: Task; date: string }) {
  const store = useService(localStoreProvider);
  const files = useService(fileStoreProvider);
  const { close } = useBottomSheet();
  const save = useSave();
  const [note, setNote] = useState('');
  const [photo, setPhoto] = useState<PickedFile | null>(null);
  const [picking, setPicking] = useState(false);
  useSheetDirty(note !== '' || photo !== null);
  const preview = useMemo(() => (photo ? URL.createObjectURL(photo.data) : null), [photo]);
  useEffect(() => () => void (preview && URL.revokeObjectURL(preview)), [preview]);

  const pick = async () => {
    setPicking(true);
    try {
      const picked = await files.pick();
      if (picked) setPhoto(picked);
    } finally {
      setPicking(false);
    }
  };
  const complete = () =>
    save.run(
      async () => {
        const id = await store.upsert('task_completions', {
          farm: farmId,
          task: task.id,
          date,
          note: note.trim(),
        });
        if (photo) {
          await files.save({
            farm: farmId,
            file: photo,
            kind: 'photo',
            targetId: id,
            targetTable: 'task_completions',
          });
        }
      },
      { onSaved: close },
    );

  return (
    <>
      {task.description !== '' && (
        <Typography sx={{ color: 'text.secondary' }}>{task.description}</Typography>
      )}
      <TextField label="NOTE (FACULTATIF)" value={note} onChange={(e) => setNote(e.target.value)} />
      {photo && preview ? (
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
          <Box
            component="img"
            src={preview}
            alt="Photo jointe"
            sx={{ width: 64, height: 64, objectFit: 'cover', borderRadius: 1 }}
          />
          <Typography sx={{ flexGrow: 1 }}>Photo jointe</Typography>
          <IconButton aria-label="Retirer la photo" onClick={() => setPhoto(null)}>
            <Close />
          </IconButton>
        </Box>
      ) : (
        <Button
          variant="outlined"
          startIcon={<PhotoCameraOutlined />}
          disabled={picking}
          onClick={() => void pick()}
        >
          Ajouter une photo (facultatif)
        </Button>
      )}
      <SaveErrorText text={save.error} />
      <Button
        variant="contained"
        size="large"
        startIcon={<Check />}
        disabled={save.saving}
        onClick={() => void complete()}
      >
        Terminé
      </Button>
    </>
  );
}

// The form's picker runs over these days; a task made elsewhere may hold a date outside them.
const FORM_RANGE = { min: new Date(2024, 0, 1), max: new Date(2036, 0, 1) };

export function TaskForm({
  farmId,
  task,
  memberships,
}: {
  farmId: string;
  task: Task | null;
  memberships: readonly Membership[];
}) {
  const store = useService(localStoreProvider);
  const { close } = useBottomSheet();
  const { ask, confirmDialog } = useConfirm();
  const save = useSave();
  const [title, setTitle] = useState(task?.title ?? '');
  const [description, setDescription] = useState(task?.description ?? '');
  const [assignee, setAssignee] = useState<string | null>(task?.assignee ?? null);
  const [start, setStart] = useState(task?.startDate ?? todayIso());
  const [recurrence, setRecurrence] = useState(task?.recurrence ?? 'none');
  const [until, setUntil] = useState<string | null>(task?.until ?? null);
  useSheetDirty(save.touched);
  const oneOff = recurrence === 'none';

  const active = memberships.filter((m) => m.status === 'active');
  const choices: SelectChoice[] = active.map((m) => [
    m.user,
    m.userFullName !== '' ? m.userFullName : m.userPhone,
  ]);
  // A task given to someone no longer among the active members keeps them until another choice.
  if (assignee !== null && !choices.some(([user]) => user === assignee)) {
    choices.push([assignee, 'Un membre']);
  }
  const frequencies: SelectChoice[] = Object.entries(frequencyLabels);
  if (!(recurrence in frequencyLabels)) frequencies.push([recurrence, recurrence]);

  const onSave = () =>
    save.run(
      async () => {
        const refusal = taskFormRefusal({ title, start, until, recurrence }).form;
        if (refusal !== undefined) throw new SaveRefusal(refusal);
        await store.upsert(
          'tasks',
          {
            farm: farmId,
            title: title.trim(),
            description: description.trim(),
            assignee,
            start_date: start,
            recurrence,
            until: oneOff ? null : until,
            active: task?.active ?? true,
          },
          { id: task?.id },
        );
      },
      {
        validate: () => {
          const { title: titleRefusal, until: untilRefusal } = taskFormRefusal({
            title,
            start,
            until,
            recurrence,
          });
          return { title: titleRefusal, until: untilRefusal };
        },
        onSaved: close,
      },
    );
  const toggle = () =>
    save.run(() => store.upsert('tasks', { active: !(task?.active ?? true) }, { id: task?.id }), {
      onSaved: close,
    });
  const remove = async () => {
    if (!task) return;
    const yes = await ask({
      title: 'Supprimer la tâche ?',
      text: task.title,
      cancel: 'Annuler',
      confirm: 'Supprimer',
    });
    if (yes) await save.run(() => store.delete('tasks', task.id), { onSaved: close });
  };

  return (
    <>
      <TextField
        label="TITRE"
        placeholder="Ex. Nettoyer les abreuvoirs"
        value={title}
        onChange={(e) => setTitle(e.target.value)}
        {...save.field('title', title)}
        slotProps={{ htmlInput: { autoCapitalize: 'sentences' } }}
      />
      <TextField
        label="DÉTAIL (FACULTATIF)"
        value={description}
        onChange={(e) => setDescription(e.target.value)}
        {...save.field('description', description)}
      />
      <SelectField
        label="RESPONSABLE"
        none="Toute l'équipe"
        choices={choices}
        value={assignee}
        onChange={setAssignee}
        {...save.field('assignee', assignee)}
      />
      <SelectField
        label="FRÉQUENCE"
        choices={frequencies}
        value={recurrence}
        onChange={setRecurrence}
        {...save.field('recurrence', recurrence)}
      />
      <DateField
        label={oneOff ? 'Date' : 'À partir du'}
        value={start}
        onChanged={(day) => {
          if (day !== null) {
            setStart(day);
            save.touch();
          }
        }}
        range={FORM_RANGE}
        format={_frDate}
      />
      {!oneOff && (
        <Box ref={save.fieldRef('until')} tabIndex={-1}>
          <DateField
            label="Jusqu'au (facultatif)"
            value={until}
            onChanged={(day) => {
              setUntil(day);
              save.touch();
            }}
            clearable
            range={FORM_RANGE}
            startAt={start}
            format={_frDate}
            emptyText="Sans fin"
          />
          {save.fieldError('until', [until, start]) !== undefined && (
            <Typography role="alert" sx={{ color: 'error.main', fontSize: 13, mt: 0.5 }}>
              {save.fieldError('until', [until, start])}
            </Typography>
          )}
        </Box>
      )}
      <SaveErrorText text={save.error} />
      <Button variant="contained" size="large" disabled={save.saving} onClick={() => void onSave()}>
        Enregistrer
      </Button>
      {task && (
        <>
          <Button disabled={save.saving} onClick={() => void toggle()}>
            {task.active ? 'Suspendre la tâche' : 'Réactiver la tâche'}
          </Button>
          <Button
            color="error"
            startIcon={<DeleteOutlined />}
            disabled={save.saving}
            onClick={() => void remove()}
          >
            Supprimer
          </Button>
        </>
      )}
      {confirmDialog}
    </>
  );
}
