// The alerts tab's line about the signed-in user's tasks of the day; it only reads.
import ChecklistOutlined from '@mui/icons-material/ChecklistOutlined';
import ChevronRight from '@mui/icons-material/ChevronRight';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import CardActionArea from '@mui/material/CardActionArea';
import Typography from '@mui/material/Typography';
import { useQuery } from '@tanstack/react-query';
import { useMemo } from 'react';
import { listOf, useAuthState } from '../../app/providers.ts';
import { ZulColors, ZulStatus } from '../../app/theme/zul_tokens.ts';
import { summaryTitle, tasksSummary, todayIso } from './tasks_logic.ts';
import { shownCompletionsProvider, tasksProvider } from './tasks_screens.tsx';

export function TasksSummaryCard({ farmId, onTap }: { farmId: string; onTap: () => void }) {
  const user = useAuthState().user?.id;
  const tasks = listOf(useQuery(tasksProvider(farmId)));
  const today = todayIso();
  const completions = listOf(useQuery(shownCompletionsProvider(farmId, today)));
  const summary = useMemo(
    () => tasksSummary(tasks, completions, typeof user === 'string' ? user : null, today),
    [tasks, completions, user, today],
  );
  const title = summaryTitle(summary);
  if (title === null) return null;
  return (
    <Card variant="outlined" sx={{ bgcolor: ZulColors.primaryContainer, border: 'none' }}>
      <CardActionArea onClick={onTap}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 2, px: 2, py: 1.5 }}>
          <ChecklistOutlined sx={{ color: ZulColors.primary }} aria-hidden />
          <Box sx={{ flexGrow: 1 }}>
            <Typography sx={{ fontWeight: 600 }}>{title}</Typography>
            {summary.late > 0 && (
              <Typography variant="body2" sx={{ color: ZulStatus.urgent.color }}>
                {`${summary.late} en retard`}
              </Typography>
            )}
          </Box>
          <ChevronRight sx={{ color: 'text.secondary' }} aria-hidden />
        </Box>
      </CardActionArea>
    </Card>
  );
}
