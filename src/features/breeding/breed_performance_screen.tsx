// "/farms/:id/breed-performance": the farm's breeds next to the average of its department.
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import Typography from '@mui/material/Typography';
import { queryOptions, useQuery } from '@tanstack/react-query';
import type { ReactNode } from 'react';
import { useParams } from 'react-router';
import { backendRetry, servicesOf } from '../../app/provider_graph.ts';
import { apiProvider, livestockRefProvider } from '../../app/providers.ts';
import { ZulColors, ZulStatus, ZulType } from '../../app/theme/zul_tokens.ts';
import { AnswerError, describeError } from '../../core/api/api_client.ts';
import type { BreedRef } from '../../core/referentials/livestock_ref.ts';
import { LoadingBody, ScreenFrame } from '../../widgets/screen_frame.tsx';
import { speciesLabel } from '../farms/species.tsx';
import {
  _num,
  type BreedEntry,
  breedBadges,
  breedFootnote,
  marginText,
  pageFootnote,
  readBreedPerformance,
  speciesGroups,
} from './breed_performance_logic.ts';

/**
 * The back-end's comparison for a farm, kept for the life of the process. A failure is kept too
 * while the screen stays open; opening the screen again asks once more, so a comparison that
 * failed offline is not lost for good once the connection is back.
 */
export function _performance(farmId: string) {
  return queryOptions({
    queryKey: ['api', 'breedPerformance', farmId] as const,
    queryFn: async (context) =>
      readBreedPerformance(
        await apiProvider.read(servicesOf(context.client)).get(`/api/v1/farms/${farmId}/breed-performance/`),
      ),
    staleTime: Infinity,
    gcTime: Infinity,
    retry: (count, error) => backendRetry(count, error) && !(error instanceof AnswerError),
    retryOnMount: true,
  });
}

/** The screen of the farm of the path, afresh for each farm. */
export function BreedPerformanceRoute() {
  const id = useParams().id ?? '';
  return <BreedPerformanceScreen key={id} farmId={id} />;
}

export function BreedPerformanceScreen({ farmId }: { farmId: string }) {
  const query = useQuery(_performance(farmId));
  const ref = useQuery(livestockRefProvider).data;
  let body: ReactNode;
  if (query.isPending) {
    body = <LoadingBody />;
  } else if (query.isError) {
    body = (
      <Typography sx={{ textAlign: 'center', p: 4, whiteSpace: 'pre-line' }}>
        {`${describeError(query.error)}\nCette comparaison nécessite une connexion.`}
      </Typography>
    );
  } else {
    const answer = query.data;
    body = (
      <Box sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 1 }}>
        {answer.breeds.length === 0 && (
          <Typography sx={ZulType.bodySmall}>Aucun animal suivi individuellement.</Typography>
        )}
        {speciesGroups(answer.breeds).map((species) => (
          <Box key={species} sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}>
            <Typography component="h2" sx={{ ...ZulType.labelMedium, mt: 2 }}>
              {speciesLabel(species).toUpperCase()}
            </Typography>
            {answer.breeds
              .filter((e) => e.species === species)
              .map((entry) => (
                <BreedCard key={String(entry.breed)} entry={entry} breed={ref?.breed(entry.breed) ?? null} />
              ))}
          </Box>
        ))}
        <Typography sx={{ ...ZulType.bodySmall, mt: 2 }}>{pageFootnote(answer)}</Typography>
      </Box>
    );
  }
  return <ScreenFrame title="Races et performances">{body}</ScreenFrame>;
}

function BreedCard({ entry, breed }: { entry: BreedEntry; breed: BreedRef | null }) {
  const badge = breed ? breedBadges[breed.status] : undefined;
  const level = badge ? ZulStatus[badge.level] : null;
  const figures: [string, string][] = [
    [_num(entry.farm.gmq_g_per_day), 'GMQ g/j'],
    [_num(entry.farm.prolificacy, 1), 'prolif.'],
    [`${_num(entry.farm.mortality_pct)} %`, 'mort.'],
  ];
  if (Object.hasOwn(entry.farm, 'margin_per_head')) {
    figures.push([marginText(entry.farm.margin_per_head ?? null), 'marge/tête']);
  }
  const small = { color: ZulColors.onSurfaceVariant, fontSize: 11 } as const;
  return (
    <Card variant="outlined" sx={{ p: 2 }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <Typography sx={{ fontWeight: 700, flexGrow: 1 }}>{breed?.name ?? 'Race non précisée'}</Typography>
        {badge && level && (
          <Box
            component="span"
            sx={{
              fontSize: 11,
              color: level.textColor,
              bgcolor: level.background,
              borderRadius: 99,
              px: 1,
              py: 0.25,
            }}
          >
            {badge.label}
          </Box>
        )}
      </Box>
      <Box sx={{ display: 'grid', gridTemplateColumns: `repeat(${figures.length}, 1fr)`, mt: 1 }}>
        {figures.map(([value, label]) => (
          <Box key={label}>
            <Typography sx={{ fontWeight: 700 }}>{value}</Typography>
            <Typography sx={small}>{label}</Typography>
          </Box>
        ))}
      </Box>
      <Typography sx={{ ...small, mt: 1 }}>{breedFootnote(entry)}</Typography>
    </Card>
  );
}
