// "/breeds": the breeds the back-end publishes, one tab per farm species that has some.
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import Chip from '@mui/material/Chip';
import Tab from '@mui/material/Tab';
import Tabs from '@mui/material/Tabs';
import Typography from '@mui/material/Typography';
import { useQuery } from '@tanstack/react-query';
import { useState } from 'react';
import { livestockRefProvider } from '../../app/providers.ts';
import { LivestockRef } from '../../core/referentials/livestock_ref.ts';
import { CenteredText, ScreenFrame } from '../../widgets/screen_frame.tsx';
import { aptitudeLabel, breedStatusLabel, breedTabs } from './animal_logic.ts';

export function BreedsScreen() {
  const ref = useQuery(livestockRefProvider).data ?? LivestockRef.empty();
  const tabs = breedTabs(ref);
  const [selected, setSelected] = useState(0);
  const tab = tabs[selected] ?? tabs[0];
  return (
    <ScreenFrame title="Races" sx={{ pb: 4 }}>
      {!tab ? (
        <CenteredText>Référentiel disponible après la première synchronisation.</CenteredText>
      ) : (
        <>
          <Tabs
            value={tabs.indexOf(tab)}
            onChange={(_, i: number) => setSelected(i)}
            variant="scrollable"
            scrollButtons="auto"
          >
            {tabs.map((t) => (
              <Tab key={t.code} label={t.label} />
            ))}
          </Tabs>
          <Box sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 1 }}>
            {tab.breeds.map((b) => (
              <Card key={b.id} variant="outlined" sx={{ p: 2 }}>
                <Box sx={{ display: 'flex', justifyContent: 'space-between', gap: 1 }}>
                  <Typography sx={{ fontWeight: 600 }}>{b.name}</Typography>
                  <Typography variant="body2" sx={{ color: 'text.secondary' }}>
                    {breedStatusLabel(b.status)}
                  </Typography>
                </Box>
                {b.origin !== '' && (
                  <Typography variant="body2" sx={{ color: 'text.secondary' }}>
                    {b.origin}
                  </Typography>
                )}
                <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 0.5, my: 1 }}>
                  {b.aptitudes.map((a) => (
                    <Chip key={a} size="small" label={aptitudeLabel(a)} />
                  ))}
                  {b.trypanotolerant && <Chip size="small" label="Trypanotolérante" />}
                  {!b.validated && <Chip size="small" label="En attente de validation" />}
                </Box>
                {b.description !== '' && <Typography variant="body2">{b.description}</Typography>}
              </Card>
            ))}
          </Box>
        </>
      )}
    </ScreenFrame>
  );
}
