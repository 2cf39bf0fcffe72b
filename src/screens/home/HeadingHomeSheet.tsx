// "Rumbo a Casa": the sheet in which the driver sets the heading-home filter (the home area and how far
// out of the way a trip may take them). It edits a copy and hands it to the state object on saving.

import CloseIcon from '@mui/icons-material/Close';
import HomeIcon from '@mui/icons-material/Home';
import PlaceIcon from '@mui/icons-material/Place';
import { Box, Button, Chip, Divider, IconButton, InputBase, Slider, Switch, Typography } from '@mui/material';
import { useState } from 'react';
import { getDriver } from '../../state';
import { showBottomSheet } from '../../ui/bottomSheet';
import { showSnack } from '../../ui/snack';
import { colors } from '../../ui/theme';

/**
 * A named area with the one point that stands for it; choosing it copies all three values into the
 * draft.
 */
export interface HomePreset {
  readonly name: string;
  readonly lat: number;
  readonly lng: number;
}

/**
 * The names serve as chip labels, as React keys and as the text compared with the address field,
 * so they must stay unique even when lower-cased.
 */
export const HOME_PRESETS: readonly HomePreset[] = [
  { name: 'Infonavit 1 y 2', lat: 21.995, lng: -99.022 },
  { name: 'Praderas del Río', lat: 21.978, lng: -99.029 },
  { name: 'El Mirador', lat: 22.001, lng: -99.006 },
  { name: 'Col. Doracely', lat: 21.989, lng: -98.995 },
  { name: 'Col. 20 de Noviembre', lat: 21.982, lng: -99.008 },
  { name: 'La Pimienta', lat: 22.005, lng: -99.015 },
];

/** The slider's values: 1.0 to 6.0 km in steps of 0.5. */
export const DETOUR_MIN_KM = 1;
/**
 * With the minimum of 1 and the step of 0.5 this gives 11 positions. Keep the span a whole number
 * of steps, so that the maximum stays on the grid.
 */
export const DETOUR_MAX_KM = 6;
export const DETOUR_STEP_KM = 0.5;

/**
 * What the sheet edits before saving. The point is undefined when the driver has none saved and no
 * preset has been chosen, and lat and lng are replaced together, never one alone.
 */
export interface HomeDraft {
  enabled: boolean;
  address: string;
  maxDetourKm: number;
  lat: number | undefined;
  lng: number | undefined;
}

/**
 * One decimal is kept for whole numbers too, so 3 reads "3.0 km" and the text keeps its form as
 * the slider moves. The figure beside the label, the slider's bubble and its spoken value all use
 * it.
 */
export function detourText(km: number): string {
  return `${km.toFixed(1)} km`;
}

/** A preset is selected when the field's text, lower-cased, is its name lower-cased. */
export function isPresetSelected(address: string, preset: HomePreset): boolean {
  // Letter case is ignored but spaces and accents are not: "el mirador" selects El Mirador, while
  // "El Mirador " with a trailing space does not.
  return address.toLowerCase() === preset.name.toLowerCase();
}

/**
 * Typing changes only the address: the point stays the one chosen before (a preset, or the saved
 * one), so a colonia chosen and then written out in full keeps its coordinates.
 */
export function typeAddress(draft: HomeDraft, address: string): HomeDraft {
  // Returns a new object, as React state needs. After choosing El Mirador, typing "El Mirador 12"
  // changes the text and keeps 22.001, -99.006.
  return { ...draft, address };
}

/**
 * Replaces the address and both coordinates in one step, so that they describe the same place. The
 * switch and the detour keep what the driver has set.
 */
export function choosePreset(draft: HomeDraft, preset: HomePreset): HomeDraft {
  return { ...draft, address: preset.name, lat: preset.lat, lng: preset.lng };
}

/** Opens the sheet (from the "Rumbo a Casa" chip and the menu). */
export function showHeadingHomeDialog(): void {
  // The sheet gets the close function as its onClose. The promise is dropped because the sheet
  // saves by itself and has no result to hand back.
  void showBottomSheet((close) => <HeadingHomeSheet onClose={close} />);
}

/**
 * Copies the saved settings field by field, so that editing the draft leaves the driver object as
 * it was.
 */
function initialDraft(): HomeDraft {
  const d = getDriver();
  return {
    enabled: d.headingHomeEnabled,
    address: d.headingHomeAddress,
    maxDetourKm: d.headingHomeMaxDetourKm,
    lat: d.headingHomeLat,
    lng: d.headingHomeLng,
  };
}

/**
 * Every control changes the draft only, and the driver object is first written in save. Closing
 * with the cross therefore discards the edits, and opening the sheet again starts from the saved
 * settings.
 */
export function HeadingHomeSheet({ onClose }: { onClose: () => void }) {
  // The function itself is passed, not its result, so the settings are read once when the sheet
  // mounts. A change in the driver object while the sheet is open does not overwrite what is being
  // edited.
  const [draft, setDraft] = useState<HomeDraft>(initialDraft);

  // Closes the sheet first and does not wait for the state object, so the driver is back at the
  // console at once. The values come from this render's draft, which closing does not change.
  const save = () => {
    onClose();
    // Trimmed only here: trimming on each keystroke would remove the space between two words as
    // soon as it was typed.
    const address = draft.address.trim();
    const d = getDriver();
    // The filter is handed over even when switched off, so the address, the point and the detour
    // go along with the disabled flag. The empty catch keeps a rejection from surfacing as an
    // unhandled one.
    void d.setHeadingHome(draft.enabled, address, draft.lat, draft.lng, draft.maxDetourKm).catch(() => undefined);
    // The message follows the switch as it stood at saving. It names the trimmed address only when
    // the filter is on.
    if (draft.enabled) {
      showSnack(<Typography sx={{ color: '#fff', fontSize: 14, fontWeight: 600 }}>🏠 Modo "Rumbo a Casa" activado hacia: {address}</Typography>, {
        durationMs: 4000,
        color: '#B45309',
      });
    } else {
      showSnack(<Typography sx={{ color: '#fff', fontSize: 14 }}>Modo "Rumbo a Casa" desactivado.</Typography>, { durationMs: 4000 });
    }
  };

  // The handlers below update from the previous draft and not from the rendered one, so two
  // changes in quick succession do not undo each other.
  return (
    <Box
      data-testid="heading-home-sheet"
      role="region"
      aria-label="Rumbo a Casa"
      sx={{ bgcolor: colors.navy, color: '#fff', borderRadius: '24px 24px 0 0', p: 2.5, overflowY: 'auto' }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5, mb: 1 }}>
        <HomeIcon sx={{ color: colors.amber }} />
        <Typography component="h2" sx={{ flex: 1, fontSize: 18, fontWeight: 700 }}>
          Modo "Rumbo a Casa"
        </Typography>
        <IconButton aria-label="Cerrar sin guardar" onClick={onClose} sx={{ color: 'rgba(255,255,255,0.7)' }}>
          <CloseIcon />
        </IconButton>
      </Box>
      <Typography sx={{ fontSize: 13, color: '#CBD5E1', mb: 2 }}>
        Filtra las solicitudes de viaje para recibir únicamente aquellas cuyo destino te acerque a tu colonia o casa al terminar tu turno.
      </Typography>

      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mb: 1.5 }}>
        <Box sx={{ flex: 1 }}>
          <Typography id="heading-home-switch" sx={{ fontWeight: 700 }}>
            Activar filtro "Rumbo a Casa"
          </Typography>
          <Typography sx={{ fontSize: 12, color: draft.enabled ? '#6EE7B7' : '#CBD5E1' }}>
            {draft.enabled ? '🟢 Activo: sólo viajes compatibles' : '⚪ Inactivo: recibes todos los viajes'}
          </Typography>
        </Box>
        <Switch
          checked={draft.enabled}
          onChange={(e) => setDraft((x) => ({ ...x, enabled: e.target.checked }))}
          slotProps={{ input: { 'aria-labelledby': 'heading-home-switch' } }}
          sx={{ '& .MuiSwitch-switchBase.Mui-checked': { color: colors.amber }, '& .Mui-checked + .MuiSwitch-track': { bgcolor: colors.amber } }}
        />
      </Box>

      <Divider sx={{ borderColor: 'rgba(255,255,255,0.12)', mb: 1.5 }} />
      <Typography component="label" htmlFor="heading-home-address" sx={{ display: 'block', fontSize: 13, fontWeight: 700, mb: 1 }}>
        Tu colonia o dirección de fin de turno:
      </Typography>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, px: 1.5, py: 0.75, borderRadius: 2, bgcolor: '#1E293B' }}>
        <PlaceIcon sx={{ color: colors.amber }} />
        <InputBase
          id="heading-home-address"
          fullWidth
          value={draft.address}
          onChange={(e) => setDraft((x) => typeAddress(x, e.target.value))}
          placeholder="Ej. Infonavit 2 / Praderas del Río"
          sx={{ color: '#fff' }}
        />
      </Box>

      <Typography sx={{ fontSize: 11, color: '#CBD5E1', mt: 1, mb: 0.75 }}>Accesos rápidos de colonias comunes:</Typography>
      <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 0.75, mb: 2 }}>
        {HOME_PRESETS.map((p) => {
          // Worked out from the text on each render and not stored, so a chip goes dark as soon as
          // its name is edited in the field, and lights up again when the name is restored.
          const selected = isPresetSelected(draft.address, p);
          return (
            <Chip
              key={p.name}
              label={p.name}
              onClick={() => setDraft((x) => choosePreset(x, p))}
              aria-pressed={selected}
              sx={{
                bgcolor: selected ? colors.amber : '#1E293B',
                color: selected ? colors.navy : '#fff',
                border: selected ? 'none' : '1px solid rgba(255,255,255,0.15)',
                fontWeight: selected ? 700 : 400,
                '&:hover': { bgcolor: selected ? colors.amber : '#334155' },
              }}
            />
          );
        })}
      </Box>

      <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between' }}>
        <Typography id="heading-home-detour" sx={{ fontSize: 13 }}>
          Desvío máximo permitido:
        </Typography>
        <Typography sx={{ fontSize: 13, fontWeight: 700, color: colors.amber }}>{detourText(draft.maxDetourKm)}</Typography>
      </Box>
      <Slider
        value={draft.maxDetourKm}
        min={DETOUR_MIN_KM}
        max={DETOUR_MAX_KM}
        step={DETOUR_STEP_KM}
        marks
        valueLabelDisplay="auto"
        valueLabelFormat={detourText}
        getAriaValueText={detourText}
        onChange={(_e, v) => setDraft((x) => ({ ...x, maxDetourKm: v as number }))}
        slotProps={{ input: { 'aria-labelledby': 'heading-home-detour' } }}
        sx={{ color: colors.amber, '& .MuiSlider-rail': { bgcolor: 'rgba(255,255,255,0.24)' } }}
      />

      <Button
        fullWidth
        variant="contained"
        onClick={save}
        sx={{ mt: 1, py: 1.4, bgcolor: colors.amber, color: colors.navy, fontSize: 14, fontWeight: 900, borderRadius: 3 }}
      >
        {draft.enabled ? 'GUARDAR Y ACTIVAR' : 'GUARDAR CONFIGURACIÓN'}
      </Button>
    </Box>
  );
}
