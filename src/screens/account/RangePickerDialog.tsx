// The kardex's custom range: a calendar in range mode (Spanish, weeks from Monday) in a dark dialog
// with the screen's amber accent, from 2026-01-01 to today. The calendar's locale brings its Spanish
// names for a screen reader too (the month buttons, "Hoy" and "seleccionado" on the days).

import { Box, Button, Dialog, DialogActions, DialogContent, Typography } from '@mui/material';
import { format } from 'date-fns';
import { useState } from 'react';
import { DayPicker, type DateRange } from 'react-day-picker';
import { es } from 'react-day-picker/locale/es';
import 'react-day-picker/style.css';
import { showDialog } from '../../ui/navigation';
import { colors } from '../../ui/theme';
import { rangeBounds, startOfLocalDay } from './kardex';

/**
 * Both ends are calendar days at 00:00 local time, as the dialog's apply step builds them; a
 * one-day choice has equal `from` and `to`.
 */
export interface ChosenRange {
  from: Date;
  /**
   * The last day itself, at its start: code that compared trip times against this instant would
   * lose that whole day.
   */
  to: Date;
}

/** Opens the picker; resolves with the chosen days, or undefined when the driver cancels. */
export function pickDateRange(now: Date, start: Date, end: Date): Promise<ChosenRange | undefined> {
  // Clamps and orders the current period before the calendar sees it. With today 2026-03-15, a
  // period from 2025-12-28 to 2026-03-15 opens as 2026-01-01 to 2026-03-15.
  const bounds = rangeBounds(now, start, end);
  return showDialog<ChosenRange>((close) => <RangePickerDialog bounds={bounds} onDone={close} />);
}

/**
 * `open` is constant, so the dialog leaves only through `onDone`: with a range from "Aplicar",
 * with undefined from "Cancelar" or the dialog's own close request.
 */
function RangePickerDialog({ bounds, onDone }: { bounds: ReturnType<typeof rangeBounds>; onDone(range?: ChosenRange): void }) {
  // Starting from the clamped period lets "Aplicar" work without a tap. The state may become
  // undefined when the calendar clears the selection; the hint text then shows and "Aplicar" is
  // disabled.
  const [range, setRange] = useState<DateRange | undefined>(bounds.initial);
  const from = range?.from;
  // A range with only its first day counts as that single day: `from` 2026-03-05 without `to`
  // gives 2026-03-05 for both.
  const to = range?.to ?? range?.from;
  const apply = () => {
    // Narrows both dates to `Date` for the call below, and keeps an empty selection from resolving
    // the promise as a choice.
    if (!from || !to) return;
    // Drops any time of day, so that the result depends on the chosen days alone.
    onDone({ from: startOfLocalDay(from), to: startOfLocalDay(to) });
  };
  return (
    <Dialog
      open
      onClose={() => onDone(undefined)}
      data-testid="range-picker"
      aria-labelledby="range-picker-title"
      slotProps={{ paper: { sx: { bgcolor: colors.navy, color: '#fff', borderRadius: '20px', m: 1.5 } } }}
    >
      <DialogContent sx={{ p: 1.5 }}>
        <Typography id="range-picker-title" component="h2" sx={{ fontWeight: 800, px: 1, pt: 0.5 }}>
          Selecciona el periodo
        </Typography>
        <Typography data-testid="range-picker-value" sx={{ px: 1, color: colors.amber, fontSize: 14, fontWeight: 700 }}>
          {from ? `${format(from, 'dd/MM/yyyy')} – ${format(to ?? from, 'dd/MM/yyyy')}` : 'Toca el primer y el último día'}
        </Typography>
        <Box
          sx={{
            // The calendar's own variables are set on its root element.
            '& .rdp-root': {
              color: '#fff',
              '--rdp-accent-color': colors.amber,
              '--rdp-accent-background-color': '#3B2F0B',
              '--rdp-range_middle-color': '#FFFFFF',
              '--rdp-range_start-color': colors.navy,
              '--rdp-range_end-color': colors.navy,
              '--rdp-today-color': colors.amber,
              '--rdp-day-height': '40px',
              '--rdp-day-width': '40px',
              '--rdp-day_button-height': '38px',
              '--rdp-day_button-width': '38px',
            },
            '& .rdp-disabled': { opacity: 1, color: '#64748B' },
            '& .rdp-chevron': { fill: colors.amber },
            '& .rdp-weekday': { color: '#CBD5E1', opacity: 1 },
          }}
        >
          <DayPicker
            mode="range"
            locale={es}
            weekStartsOn={1}
            selected={range}
            onSelect={setRange}
            defaultMonth={bounds.initial.to}
            startMonth={bounds.first}
            endMonth={bounds.last}
            disabled={[{ before: bounds.first }, { after: bounds.last }]}
            excludeDisabled
          />
        </Box>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => onDone(undefined)} sx={{ color: '#CBD5E1' }}>
          Cancelar
        </Button>
        <Button onClick={apply} disabled={!from} sx={{ color: colors.amber, fontWeight: 800 }}>
          Aplicar
        </Button>
      </DialogActions>
    </Dialog>
  );
}
