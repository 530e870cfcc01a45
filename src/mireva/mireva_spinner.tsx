import { keyframes } from '@mui/material/styles';
import Box from '@mui/material/Box';
import { MirevaTheme } from './mireva_theme';

const fade = keyframes`
  0%, 39%, 100% { opacity: 0; }
  40% { opacity: 1; }
`;

const DOTS = 12;

export interface FadingCircleProps {
  color: string;
  size?: number;
  /** One full cycle, in ms. */
  durationMs?: number;
}

/** A ring of twelve dots that fade in turn. */
export function SpinKitFadingCircle({ color, size = 50, durationMs = 1200 }: FadingCircleProps) {
  const dot = size * 0.15;
  return (
    <Box
      data-testid="fading-circle"
      sx={{ position: 'relative', width: size, height: size, flexShrink: 0 }}
    >
      {Array.from({ length: DOTS }, (_, i) => (
        <Box
          key={i}
          sx={{
            position: 'absolute',
            inset: 0,
            transform: `rotate(${(360 / DOTS) * i}deg)`,
          }}
        >
          <Box
            sx={{
              width: dot,
              height: dot,
              margin: '0 auto',
              borderRadius: '50%',
              backgroundColor: color,
              opacity: 0,
              animation: `${fade} ${durationMs}ms infinite ease-in-out both`,
              animationDelay: `${-durationMs + (durationMs / DOTS) * i}ms`,
            }}
          />
        </Box>
      ))}
    </Box>
  );
}

export interface LoadingSpinnerProps {
  /** Fill the whole viewport height (a page that has nothing else to show yet). */
  fullPage?: boolean;
}

/** The loading mark every waiting page shows: a 50 x 50 fading circle in the brand colour, centred. */
export function LoadingSpinner({ fullPage = false }: LoadingSpinnerProps) {
  const theme = MirevaTheme.of();
  return (
    <Box
      role="progressbar"
      aria-label="Caricamento"
      sx={{
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        width: '100%',
        height: fullPage ? undefined : '100%',
        minHeight: fullPage ? '100dvh' : undefined,
        flex: 1,
      }}
    >
      <Box sx={{ width: 50, height: 50 }}>
        <SpinKitFadingCircle color={theme.fontColor} size={50} durationMs={1200} />
      </Box>
    </Box>
  );
}
