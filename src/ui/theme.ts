import { createTheme } from '@mui/material/styles';

// The console's colours carry meaning and recur across screens.
export const colors = {
  navy: '#0F172A',
  amber: '#FBBF24',
  online: '#22C55E',
  offline: '#94A3B8',
  alarm: '#EF4444',
  sos: '#DC2626',
  busy: '#D97706',
  page: '#F8FAFC',
} as const;

// One light theme, also when the phone is in dark mode: there is no dark theme.
export const theme = createTheme({
  palette: {
    mode: 'light',
    primary: { main: colors.amber, contrastText: colors.navy },
    secondary: { main: colors.navy, contrastText: '#FFFFFF' },
    background: { default: colors.page },
    error: { main: colors.alarm },
    success: { main: colors.online },
  },
  typography: { fontFamily: 'Roboto, "Helvetica Neue", Arial, sans-serif' },
  shape: { borderRadius: 12 },
});
