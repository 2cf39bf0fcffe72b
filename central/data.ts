// Demo data of the local dispatch office, kept in memory. Nothing here is a real person or account.

export interface DemoDriver {
  id: string;
  name: string;
  phone: string;
  taxiNumber: string;
  pin: string;
  /** What signing in as this driver shows. */
  shows: string;
  carModel: string;
  licensePlate: string;
  rating: number;
  guildName: string;
  hasAc: boolean;
  referralCode: string;
  /** "APPROVED", "PENDING" or "REJECTED". */
  status: string;
  mustChangePin?: boolean;
  /**
   * The unit is in use by another driver's shift; a unit PIN hands it over. With `onTrip` that shift
   * is running a trip, and the unit cannot be taken over until it ends.
   */
  unitBusy?: { byDriver: string; unitPin: string; onTrip?: boolean };
  /** The account is bound to another phone's device id. */
  boundDeviceId?: string;
  bankClabe?: string;
  bankName?: string;
  bankBeneficiary?: string;
}

export const demoDrivers: DemoDriver[] = [
  {
    id: 'drv-001',
    name: 'Juan Pérez Hernández',
    phone: '4811234567',
    taxiNumber: '101',
    pin: '123456',
    shows: 'signs in plainly',
    carModel: 'Nissan Versa 2022',
    licensePlate: 'SLP-101-A',
    rating: 4.9,
    guildName: 'Sitio Centro Valles',
    hasAc: true,
    referralCode: 'JUAN101',
    status: 'APPROVED',
    bankClabe: '002180700123456788',
    bankName: 'Banamex',
    bankBeneficiary: 'Juan Pérez Hernández',
  },
  {
    id: 'drv-002',
    name: 'María Guadalupe Torres',
    phone: '4817654321',
    taxiNumber: '102',
    pin: '654321',
    shows: 'signs in plainly (a second driver)',
    carModel: 'Chevrolet Aveo 2021',
    licensePlate: 'SLP-102-B',
    rating: 4.8,
    guildName: 'Sitio Oficial',
    hasAc: false,
    referralCode: 'MARIA102',
    status: 'APPROVED',
  },
  {
    id: 'drv-003',
    name: 'Pedro Ramírez Luna',
    phone: '4810000003',
    taxiNumber: '103',
    pin: '111111',
    shows: 'temporary PIN: must change it',
    carModel: 'Toyota Avanza 2020',
    licensePlate: 'SLP-103-C',
    rating: 5.0,
    guildName: 'Sitio Oficial',
    hasAc: true,
    referralCode: 'PEDRO103',
    status: 'APPROVED',
    mustChangePin: true,
  },
  {
    id: 'drv-004',
    name: 'Luis Martínez Cruz',
    phone: '4810000004',
    taxiNumber: '104',
    pin: '222222',
    shows: 'registration pending approval',
    carModel: 'Nissan Tsuru 2015',
    licensePlate: 'SLP-104-D',
    rating: 5.0,
    guildName: 'Sitio Oficial',
    hasAc: false,
    referralCode: 'LUIS104',
    status: 'PENDING',
  },
  {
    id: 'drv-005',
    name: 'Ana Sofía Reyes',
    phone: '4810000005',
    taxiNumber: '105',
    pin: '333333',
    shows: 'registration declined',
    carModel: 'Kia Rio 2019',
    licensePlate: 'SLP-105-E',
    rating: 5.0,
    guildName: 'Sitio Oficial',
    hasAc: true,
    referralCode: 'ANA105',
    status: 'REJECTED',
  },
  {
    id: 'drv-006',
    name: 'Roberto Castillo Díaz',
    phone: '4810000006',
    taxiNumber: '106',
    pin: '444444',
    shows: 'unit busy: shift hand-off with unit PIN 9876',
    carModel: 'Nissan Versa 2020',
    licensePlate: 'SLP-106-F',
    rating: 4.7,
    guildName: 'Sitio Oficial',
    hasAc: true,
    referralCode: 'ROB106',
    status: 'APPROVED',
    unitBusy: { byDriver: 'Carlos Gómez (turno de día)', unitPin: '9876' },
  },
  {
    id: 'drv-007',
    name: 'Fernando Ortiz Vega',
    phone: '4810000007',
    taxiNumber: '107',
    pin: '555555',
    shows: 'account bound to another phone',
    carModel: 'Renault Logan 2018',
    licensePlate: 'SLP-107-G',
    rating: 4.6,
    guildName: 'Sitio Oficial',
    hasAc: false,
    referralCode: 'FER107',
    status: 'APPROVED',
    boundDeviceId: 'dev-hw-android-otro-telefono',
  },
  {
    id: 'drv-008',
    name: 'Jorge Salazar Méndez',
    phone: '4810000008',
    taxiNumber: '108',
    pin: '246810',
    shows: 'unit busy on a trip: cannot be taken over',
    carModel: 'Chevrolet Beat 2021',
    licensePlate: 'SLP-108-H',
    rating: 4.8,
    guildName: 'Sitio Oficial',
    hasAc: true,
    referralCode: 'JORGE108',
    status: 'APPROVED',
    unitBusy: { byDriver: 'Miguel Ángel Soto', unitPin: '1357', onTrip: true },
  },
];

/** Share of a trip's fare the site keeps, in the kardex. */
export const SITE_FEE_RATE = 0.1;

export const systemFeatures: Record<string, boolean> = {
  streetTaximeter: true,
  agreedFare: true,
  dynamicQrSPEI: true,
  codeRedSOS: true,
  radioPTT: true,
  digitalBadgeQR: true,
  scheduledTrips: true,
  headingHome: true,
  mandaditosOption: true,
  quickBreak: true,
  oledBatterySaver: true,
  nightModeToggle: true,
  suggestionsModule: true,
  lostItemsModule: true,
  settingsMenu: true,
  referralsModule: true,
  whatsappShareReferral: true,
  eatsOption: false,
};

export const systemConfig: Record<string, unknown> = {
  supportPhone: '4811000000',
  dispatchRadiusKm: 25,
};

export const fares = { baseFare: 25.0, perKmRate: 8.5, perMinuteRate: 2.0, minimumFare: 35.0 };

/** Where the demo offers start from when a driver's position is unknown (Ciudad Valles centre). */
export const DEFAULT_POSITION = { lat: 21.9869, lng: -99.0106 };

export interface RadioChannelRecord {
  id: string;
  name: string;
  frequency: string;
  isPrivate: boolean;
  /** The PIN of a private channel; null for an open one. */
  pin: string | null;
}

/** The radio's standing channels: the fleet's public one and two taxi sites' private ones. */
export function radioChannels(): RadioChannelRecord[] {
  return [
    { id: 'ch-1', name: 'Canal 1 - General (Oficial)', frequency: '148.125 MHz', isPrivate: false, pin: null },
    { id: 'ch-2', name: 'Canal 2 - Sitio Zurano', frequency: '148.450 MHz', isPrivate: true, pin: '2468' },
    { id: 'ch-3', name: 'Canal 3 - Sitio Centro', frequency: '148.775 MHz', isPrivate: true, pin: '1357' },
  ];
}
