// The driver's own taxi on the map: a small status label over a top view of the car, painted in
// proportions of its box so that it stays sharp at any density. The car turns by its heading; the
// label never turns.

import { useId } from 'react';
import { colors } from '../ui/theme';

export const CAR_WIDTH = 27.04;
export const CAR_HEIGHT = 52;
export const VEHICLE_BOX = { width: 60, height: 75 } as const;

export interface VehicleMarkerProps {
  /** Degrees clockwise by which the car is turned on screen; 0 points up. */
  heading: number;
  label: string;
  hasTrip: boolean;
  online: boolean;
}

/** The label on the car: offline, free, on the way to the passenger, or with the passenger aboard. */
export function vehicleLabel(online: boolean, trip: 'none' | 'pickup' | 'inProgress'): string {
  if (!online) return 'DESCONECTADO';
  if (trip === 'none') return 'MI TAXI';
  return trip === 'inProgress' ? 'EN VIAJE' : 'RECOGIENDO';
}

function rr(x0: number, x1: number, y0: number, y1: number, r: number, fill: string, extra: object = {}) {
  return <rect x={x0} y={y0} width={x1 - x0} height={y1 - y0} rx={r} ry={r} fill={fill} {...extra} />;
}

/** The top view of the taxi in a box of w × h, front at the top. */
export function TaxiIcon({ online, w = CAR_WIDTH, h = CAR_HEIGHT }: { online: boolean; w?: number; h?: number }) {
  const id = useId().replace(/:/g, '');
  const blur = `car-shadow-${id}`;
  const beam = `car-beam-${id}`;
  const top = -0.35 * h;
  return (
    <svg
      data-testid="vehicle-car"
      data-online={online}
      width={w}
      height={h}
      viewBox={`0 0 ${w} ${h}`}
      overflow="visible"
      style={{ overflow: 'visible', display: 'block' }}
      aria-hidden
    >
      <defs>
        <filter id={blur} x="-50%" y="-50%" width="200%" height="200%">
          <feGaussianBlur stdDeviation={3.5} />
        </filter>
        <linearGradient id={beam} gradientUnits="userSpaceOnUse" x1={0} y1={0} x2={0} y2={top}>
          <stop offset={0} stopColor="#FEF08A" stopOpacity={0.35} />
          <stop offset={1} stopColor="#FEF08A" stopOpacity={0} />
        </linearGradient>
      </defs>
      <rect
        x={0.5 * w - 0.44 * w}
        y={0.5 * h + 1.5 - 0.46 * h}
        width={0.88 * w}
        height={0.92 * h}
        rx={0.28 * w}
        fill="rgba(0,0,0,0.35)"
        filter={`url(#${blur})`}
      />
      {rr(0, 0.16 * w, 0.28 * h, 0.36 * h, 2, '#E2E8F0')}
      {rr(0.84 * w, w, 0.28 * h, 0.36 * h, 2, '#E2E8F0')}
      {rr(0.08 * w, 0.92 * w, 0, h, 0.26 * w, online ? '#FFFFFF' : '#CBD5E1', { 'data-part': 'body' })}
      {rr(0.08 * w, 0.92 * w, 0, h, 0.26 * w, 'none', { stroke: 'rgba(15,23,42,0.25)', strokeWidth: 1 })}
      {rr(0.12 * w, 0.88 * w, 0.22 * h, 0.78 * h, 0.18 * w, colors.amber, { 'data-part': 'cabin' })}
      <path
        d={`M${0.2 * w} ${0.32 * h} Q${0.5 * w} ${0.26 * h} ${0.8 * w} ${0.32 * h} L${0.74 * w} ${0.4 * h} Q${0.5 * w} ${0.35 * h} ${0.26 * w} ${0.4 * h} Z`}
        fill={colors.navy}
      />
      <path
        d={`M${0.24 * w} ${0.68 * h} Q${0.5 * w} ${0.73 * h} ${0.76 * w} ${0.68 * h} L${0.72 * w} ${0.61 * h} Q${0.5 * w} ${0.65 * h} ${0.28 * w} ${0.61 * h} Z`}
        fill={colors.navy}
      />
      {rr(0.18 * w, 0.26 * w, 0.42 * h, 0.6 * h, 0, '#1E293B')}
      {rr(0.74 * w, 0.82 * w, 0.42 * h, 0.6 * h, 0, '#1E293B')}
      {rr(0.26 * w, 0.74 * w, 0.38 * h, 0.63 * h, 4, '#FFFFFF')}
      {rr(0.33 * w, 0.67 * w, 0.46 * h, 0.55 * h, 2.5, '#F59E0B')}
      {rr(0.37 * w, 0.63 * w, 0.48 * h, 0.53 * h, 1.5, '#FFFFFF')}
      {rr(0.15 * w, 0.3 * w, 0.03 * h, 0.08 * h, 2, '#FEF08A')}
      {rr(0.7 * w, 0.85 * w, 0.03 * h, 0.08 * h, 2, '#FEF08A')}
      <path
        d={`M${0.15 * w} ${0.03 * h} L${0.3 * w} ${0.03 * h} L${0.38 * w} ${-0.3 * h} L${0.05 * w} ${-0.3 * h} Z`}
        fill={`url(#${beam})`}
      />
      <path
        d={`M${0.7 * w} ${0.03 * h} L${0.85 * w} ${0.03 * h} L${0.95 * w} ${-0.3 * h} L${0.62 * w} ${-0.3 * h} Z`}
        fill={`url(#${beam})`}
      />
      {rr(0.15 * w, 0.3 * w, 0.93 * h, 0.97 * h, 2, '#EF4444')}
      {rr(0.7 * w, 0.85 * w, 0.93 * h, 0.97 * h, 2, '#EF4444')}
    </svg>
  );
}

/**
 * The label chip over the car. `carRef` receives the element that turns, so that the 60 frames a
 * second of a glide turn it without drawing the marker again.
 */
export function VehicleMarker({
  heading,
  label,
  hasTrip,
  online,
  carRef,
}: VehicleMarkerProps & { carRef?: (el: HTMLDivElement | null) => void }) {
  const accent = hasTrip ? colors.amber : '#FFFFFF';
  return (
    <div
      data-testid="vehicle-marker"
      style={{
        width: VEHICLE_BOX.width,
        height: VEHICLE_BOX.height,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'flex-end',
        pointerEvents: 'none',
      }}
    >
      {label !== '' && (
        <div
          data-testid="vehicle-label"
          style={{
            marginBottom: 2,
            padding: '1px 6px',
            background: colors.navy,
            borderRadius: 8,
            border: `1.5px solid ${hasTrip ? colors.amber : 'rgba(255,255,255,0.7)'}`,
            boxShadow: '0 2px 4px rgba(0,0,0,0.35)',
            color: accent,
            fontSize: 9,
            fontWeight: 900,
            letterSpacing: 0.3,
            whiteSpace: 'nowrap',
            lineHeight: '12px',
          }}
        >
          {label}
        </div>
      )}
      <div
        ref={carRef}
        data-testid="vehicle-turn"
        style={{ width: CAR_WIDTH, height: CAR_HEIGHT, transform: `rotate(${heading}deg)`, transformOrigin: '50% 50%' }}
      >
        <TaxiIcon online={online} />
      </div>
    </div>
  );
}
