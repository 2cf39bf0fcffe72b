// Demo bookings of the local dispatch office (trips booked for later), made relative to the start.

export interface Booking {
  id: string;
  clientName: string;
  clientPhone: string;
  origin: { lat: number; lng: number; address: string };
  destination: { lat: number; lng: number; address: string };
  fare: number;
  notes?: string;
  /**
   * Epoch milliseconds, the unit of the `now` given to `demoBookings`. A trip due 90 minutes after
   * the start holds now + 5,400,000.
   */
  scheduledForMs: number;
  isTour: boolean;
  /**
   * Having a driver is not a status of its own: cita-003 already names one and is still SCHEDULED,
   * just like cita-001, which has none.
   */
  status: 'SCHEDULED' | 'COMPLETED' | 'CANCELLED' | 'EXPIRED';
  /**
   * In the demo data the four driver fields come together or not at all: cita-003 and cita-004
   * carry them, the two bookings without a driver leave them out.
   */
  driverId?: string;
  driverName?: string;
  taxiNumber?: string;
  carModel?: string;
}

const MIN = 60_000;
const HOUR = 60 * MIN;

/**
 * Builds new objects on each call, so changing a returned booking leaves later calls unaffected.
 * The list is not in time order: the offsets run +3 h, +26 h, +1.5 h and -20 h, so code that needs
 * the next booking first has to sort by `scheduledForMs`. The last one lies in the past and is
 * already COMPLETED.
 */
export function demoBookings(now: number): Booking[] {
  return [
    {
      id: 'cita-001',
      clientName: 'Rosa Martínez',
      clientPhone: '+52 (481) 100-2001',
      origin: { lat: 21.9921, lng: -99.0133, address: 'Hotel Valles, Blvd. México-Laredo 36' },
      destination: { lat: 22.0143, lng: -98.9803, address: 'Aeropuerto de Tamuín' },
      fare: 320,
      notes: 'Lleva dos maletas grandes',
      scheduledForMs: now + 3 * HOUR,
      isTour: false,
      status: 'SCHEDULED',
    },
    {
      id: 'cita-002',
      clientName: 'Familia Ortega',
      clientPhone: '4811002002',
      origin: { lat: 21.9869, lng: -99.0106, address: 'Plaza Principal, Zona Centro' },
      destination: { lat: 21.9316, lng: -99.1667, address: 'Cascadas de Micos' },
      fare: 950,
      scheduledForMs: now + 26 * HOUR,
      isTour: true,
      status: 'SCHEDULED',
    },
    {
      id: 'cita-003',
      clientName: 'Luis Ángel Cruz',
      clientPhone: '4811002003',
      origin: { lat: 21.9801, lng: -99.0201, address: 'Hospital General, Zona Centro' },
      destination: { lat: 21.9952, lng: -99.0044, address: 'Central de Autobuses' },
      fare: 95,
      scheduledForMs: now + 90 * MIN,
      isTour: false,
      status: 'SCHEDULED',
      driverId: 'drv-002',
      driverName: 'María Guadalupe Torres',
      taxiNumber: '102',
      carModel: 'Chevrolet Aveo 2021',
    },
    {
      id: 'cita-004',
      clientName: 'Patricia Solís',
      clientPhone: '4811002004',
      origin: { lat: 21.9902, lng: -99.0089, address: 'Mercado Municipal' },
      destination: { lat: 21.9733, lng: -99.0251, address: 'Fracc. Las Brisas' },
      fare: 80,
      scheduledForMs: now - 20 * HOUR,
      isTour: false,
      status: 'COMPLETED',
      driverId: 'drv-001',
      driverName: 'Juan Pérez Hernández',
      taxiNumber: '101',
      carModel: 'Nissan Versa 2022',
    },
  ];
}
