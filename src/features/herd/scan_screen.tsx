// "/farms/:id/scan": reads an animal's or a lot's label, or an ear tag's barcode, and opens it.
import FlashlightOn from '@mui/icons-material/FlashlightOn';
import NoPhotographyOutlined from '@mui/icons-material/NoPhotographyOutlined';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { useQueryClient } from '@tanstack/react-query';
import { useEffect, useRef, useState } from 'react';
import { useNavigate, useParams } from 'react-router';
import { animalsProvider, lotsProvider } from '../../app/providers.ts';
import { ZulColors, ZulStatus } from '../../app/theme/zul_tokens.ts';
import {
  CameraError,
  type CameraProblem,
  createDetector,
  hasTorch,
  openBackCamera,
  setTorch,
  stopCamera,
} from '../../platform/scanner.ts';
import { goBack, ScreenFrame } from '../../widgets/screen_frame.tsx';
import { scanOutcome } from './animal_logic.ts';

const FRAME_INTERVAL_MS = 150;

const problemTexts: Record<CameraProblem, string> = {
  refused:
    "L'accès à la caméra a été refusé. Autorisez la caméra pour cette application dans les réglages du téléphone, puis réessayez.",
  missing: "Aucune caméra n'est disponible sur cet appareil.",
  failed: 'La caméra ne peut pas être utilisée pour le moment.',
};

/** "scan" under "/farms/:id". */
export function ScanRoute() {
  const id = useParams().id ?? '';
  return <ScanScreen key={id} farmId={id} />;
}

export function ScanScreen({ farmId }: { farmId: string }) {
  const navigate = useNavigate();
  const queryClient = useQueryClient();
  const video = useRef<HTMLVideoElement>(null);
  const stream = useRef<MediaStream | null>(null);
  const handled = useRef(false);
  const [problem, setProblem] = useState<CameraProblem | null>(null);
  const [torchOffered, setTorchOffered] = useState(false);
  const [torchOn, setTorchOn] = useState(false);
  const [message, setMessage] = useState<string | null>(null);
  const [attempt, setAttempt] = useState(0);

  // biome-ignore lint/correctness/useExhaustiveDependencies: each new attempt opens the camera again
  useEffect(() => {
    let stopped = false;
    let timer: ReturnType<typeof setTimeout> | undefined;
    setProblem(null);
    const run = async () => {
      try {
        const camera = await openBackCamera();
        if (stopped) {
          stopCamera(camera);
          return;
        }
        stream.current = camera;
        setTorchOffered(hasTorch(camera));
        const element = video.current;
        if (!element) return;
        element.srcObject = camera;
        await element.play();
        const detector = await createDetector();
        const tick = async () => {
          if (stopped || handled.current) return;
          try {
            if (element.readyState >= 2) {
              const codes = await detector.detect(element);
              if (codes.length > 0 && !stopped && !handled.current) await onDetect(codes);
            }
          } catch {
            // A frame the reader cannot take is skipped; the next one is tried.
          }
          if (!stopped && !handled.current) timer = setTimeout(() => void tick(), FRAME_INTERVAL_MS);
        };
        void tick();
      } catch (error) {
        if (!stopped) setProblem(error instanceof CameraError ? error.problem : 'failed');
      }
    };
    const onDetect = async (codes: readonly { rawValue: string }[]) => {
      // The lists as stored, waited for: a list still loading would make a known label look foreign.
      const [animals, lots] = await Promise.all([
        queryClient.ensureQueryData(animalsProvider(farmId)),
        queryClient.ensureQueryData(lotsProvider(farmId)),
      ]);
      if (stopped || handled.current) return;
      const outcome = scanOutcome(codes, animals, lots);
      if (outcome === null) return;
      if (outcome.kind === 'message') {
        setMessage(outcome.text);
        return;
      }
      handled.current = true;
      void navigate(outcome.route, { replace: true });
    };
    void run();
    return () => {
      stopped = true;
      if (timer !== undefined) clearTimeout(timer);
      stopCamera(stream.current);
      stream.current = null;
    };
  }, [farmId, navigate, queryClient, attempt]);

  const toggleTorch = async () => {
    try {
      await setTorch(stream.current, !torchOn);
      setTorchOn(!torchOn);
    } catch {
      setTorchOffered(false);
    }
  };

  if (problem !== null) {
    return (
      <ScreenFrame title="Scanner une étiquette">
        <Box sx={{ p: 3, textAlign: 'center', mt: 6 }}>
          <NoPhotographyOutlined sx={{ fontSize: 48, color: ZulColors.onSurfaceVariant }} aria-hidden />
          <Typography sx={{ mt: 2, mb: 3 }}>{problemTexts[problem]}</Typography>
          {problem !== 'missing' && (
            <Button variant="contained" sx={{ mr: 1 }} onClick={() => setAttempt((n) => n + 1)}>
              Réessayer
            </Button>
          )}
          <Button variant="outlined" onClick={() => goBack(navigate)}>
            Retour
          </Button>
        </Box>
      </ScreenFrame>
    );
  }

  return (
    <ScreenFrame
      sx={{
        position: 'relative',
        height: 'calc(100dvh - 56px)',
        overflow: 'hidden',
        bgcolor: ZulColors.black,
      }}
      title="Scanner une étiquette"
      actions={
        torchOffered && (
          <Tooltip title="Lampe">
            <IconButton
              aria-label="Lampe"
              aria-pressed={torchOn}
              onClick={() => void toggleTorch()}
              sx={{
                bgcolor: ZulColors.white,
                color: ZulColors.primary,
                '&:hover': { bgcolor: ZulColors.white },
              }}
            >
              <FlashlightOn />
            </IconButton>
          </Tooltip>
        )
      }
    >
      <video
        ref={video}
        muted
        playsInline
        aria-label="Aperçu de la caméra"
        style={{ position: 'absolute', inset: 0, width: '100%', height: '100%', objectFit: 'cover' }}
      />
      <Box
        aria-hidden
        sx={{
          position: 'absolute',
          top: '50%',
          left: '50%',
          width: 240,
          height: 240,
          transform: 'translate(-50%, -50%)',
          border: `3px solid ${ZulColors.tertiary}`,
          borderRadius: 3,
        }}
      />
      <Box
        role="status"
        sx={{
          position: 'absolute',
          left: 16,
          right: 16,
          bottom: 32,
          p: 1.5,
          borderRadius: 2,
          textAlign: 'center',
          bgcolor: message === null ? ZulColors.white : ZulStatus.attention.background,
          color: message === null ? ZulColors.onSurface : ZulStatus.attention.textColor,
        }}
      >
        {message ?? 'Placez le QR code ou le code-barres de la boucle dans le cadre.'}
      </Box>
    </ScreenFrame>
  );
}
