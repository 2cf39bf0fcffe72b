// Line icons of the street-trip and money screens (the app's icon frame, 24 x 24).

import type { SvgIconProps } from '@mui/material';
import { LineSvg } from '../../ui/icons';

export function SpeedometerIcon(props: SvgIconProps) {
  return (
    <LineSvg {...props}>
      <path d="M4 17a8 8 0 1 1 16 0" />
      <path d="M12 17l4-5" />
      <circle cx={12} cy={17} r={1} />
    </LineSvg>
  );
}

export function HandshakeIcon(props: SvgIconProps) {
  return (
    <LineSvg {...props}>
      <path d="M2 11l4-4 4 2 3-2 3 1 6 3" />
      <path d="M6 7v6l5 5c.8.8 2 .8 2.8 0l4.7-4.7" />
      <path d="M10 14l2 2M12 12l2.5 2.5" />
    </LineSvg>
  );
}

export function PauseIcon(props: SvgIconProps) {
  return (
    <LineSvg {...props}>
      <path d="M8 5v14M16 5v14" />
    </LineSvg>
  );
}

export function PlayIcon(props: SvgIconProps) {
  return (
    <LineSvg {...props}>
      <path d="M7 4l12 8-12 8z" />
    </LineSvg>
  );
}

export function TimerIcon(props: SvgIconProps) {
  return (
    <LineSvg {...props}>
      <circle cx={12} cy={13} r={8} />
      <path d="M12 9v4l2.5 2M9 2h6" />
    </LineSvg>
  );
}

export function TrafficIcon(props: SvgIconProps) {
  return (
    <LineSvg {...props}>
      <rect x={8} y={2} width={8} height={20} rx={3} />
      <circle cx={12} cy={7} r={1.2} />
      <circle cx={12} cy={12} r={1.2} />
      <circle cx={12} cy={17} r={1.2} />
    </LineSvg>
  );
}

export function LeafIcon(props: SvgIconProps) {
  return (
    <LineSvg {...props}>
      <path d="M5 19C5 10 10 5 20 4c0 10-5 15-14 15z" />
      <path d="M5 19l8-8" />
    </LineSvg>
  );
}

export function TouchIcon(props: SvgIconProps) {
  return (
    <LineSvg {...props}>
      <path d="M9 11V5a1.5 1.5 0 0 1 3 0v5l5 1.2a2 2 0 0 1 1.5 2.2L18 18l-1 4H9l-4-6 1.5-1.5L9 16z" />
    </LineSvg>
  );
}

export function NumbersIcon(props: SvgIconProps) {
  return (
    <LineSvg {...props}>
      <path d="M10 3L8 21M16 3l-2 18M4 8h17M3 16h17" />
    </LineSvg>
  );
}
