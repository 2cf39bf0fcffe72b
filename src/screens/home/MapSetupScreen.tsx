// First-start map setup: installs the region packs, then hands over to the home console.

import { Box, CircularProgress, Typography } from '@mui/material';
import { useEffect } from 'react';
import { colors } from '../../ui/theme';
import { navigation } from '../../ui/navigation';
import { DriverHome } from './DriverHome';

export async function installPreloadedMaps(): Promise<void> {
  // No region pack ships with this build yet: nothing to unpack.
}

export function MapSetupScreen({ install = installPreloadedMaps }: { install?: () => Promise<void> }) {
  useEffect(() => {
    let alive = true;
    install()
      .catch(() => undefined)
      .then(() => {
        if (alive) navigation.replace(() => <DriverHome />);
      });
    return () => {
      alive = false;
    };
  }, [install]);
  return (
    <Box sx={{ minHeight: '100%', bgcolor: colors.navy, color: '#fff', display: 'grid', placeItems: 'center' }}>
      <Box sx={{ textAlign: 'center', p: 3 }}>
        <Typography variant="h6" sx={{ color: colors.amber, fontWeight: 700 }}>
          Configurando Mapas de Trabajo
        </Typography>
        <Typography variant="body2" sx={{ mt: 1, opacity: 0.8 }}>
          Iniciando sistema de navegación offline...
        </Typography>
        <CircularProgress sx={{ mt: 3, color: colors.amber }} />
      </Box>
    </Box>
  );
}
