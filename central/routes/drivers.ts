// Drivers: sign-in with device binding and shift hand-off, PIN change, and the app's
// update policy. Everything a driver changes (PIN, bound phone, handed-over unit) lives in memory for
// the life of this office.

import type { FastifyInstance } from 'fastify';
import { demoDrivers, type DemoDriver } from '../data';
import { asMap } from '../link';
import type { Office } from '../office';

/** The update policy served before anyone sets another: the shipped build, nothing to offer. */
export const DEFAULT_APP_VERSION_POLICY: Record<string, unknown> = {
  minBuildNumber: 1,
  latestBuildNumber: 126,
  version: '1.7.0',
  forceUpdate: false,
};

/** The office's calendar day is Mexico's (UTC−6, no daylight saving). */
const MEXICO_OFFSET_MS = -6 * 3_600_000;

const OBVIOUS_SEQUENCES = new Set(['123456', '654321', '012345', '543210', '987654']);

function text(v: unknown): string {
  return typeof v === 'string' ? v.trim() : '';
}

function digits(v: string): string {
  return v.replace(/\D+/g, '');
}

/** A taxi number as typed ("012", "12") and as kept ("12") compare equal. */
function sameTaxi(typed: string, kept: string): boolean {
  if (typed === kept) return true;
  if (!/^\d{1,5}$/.test(typed) || !/^\d{1,5}$/.test(kept)) return false;
  return Number(typed) === Number(kept);
}

/** Phone (any spacing, with or without the country code), taxi number, or the driver id itself. */
export function findDriverByIdentifier(
  identifier: string,
  drivers: readonly DemoDriver[] = demoDrivers,
): DemoDriver | undefined {
  const id = identifier.trim();
  if (!id) return undefined;
  const byId = drivers.find((d) => d.id === id);
  if (byId) return byId;
  const typedDigits = digits(id);
  if (typedDigits.length >= 10) {
    const last10 = typedDigits.slice(-10);
    const byPhone = drivers.find((d) => digits(d.phone) === last10);
    if (byPhone) return byPhone;
  }
  // A unit typed with its prefix ("Taxi 042", "TX-042", "#042") is the unit "042".
  const unit = id.replace(/^(?:taxi|tx)[\s\-_#]*/i, '').replace(/^#+/, '').trim() || id;
  return drivers.find((d) => sameTaxi(unit, d.taxiNumber));
}

/**
 * The accounts this office signs in: the demo drivers and those who registered here. Other areas
 * (registration, PIN recovery) add accounts and set PINs through it.
 */
export interface DriverAccounts {
  all(): readonly DemoDriver[];
  find(identifier: string): DemoDriver | undefined;
  add(driver: DemoDriver): void;
  setPin(driverId: string, pin: string): void;
  /** Runs on every reset of the accounts to their demo state. */
  onReset(fn: () => void): void;
}

const accountsByOffice = new WeakMap<Office, DriverAccounts>();

export function driverAccounts(office: Office): DriverAccounts {
  const accounts = accountsByOffice.get(office);
  if (!accounts) throw new Error('the driver routes are not registered on this office');
  return accounts;
}

/** Epoch milliseconds of 00:00 Mexico time of a "yyyy-MM-dd" date, or undefined. */
export function mexicoDayStart(date: unknown): number | undefined {
  if (typeof date !== 'string') return undefined;
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(date);
  if (!m) return undefined;
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const utc = Date.UTC(y, mo - 1, d);
  const check = new Date(utc);
  if (check.getUTCFullYear() !== y || check.getUTCMonth() !== mo - 1 || check.getUTCDate() !== d) return undefined;
  return utc - MEXICO_OFFSET_MS;
}

/** Today's date in Mexico, "yyyy-MM-dd". */
export function mexicoToday(nowMs = Date.now()): string {
  return new Date(nowMs + MEXICO_OFFSET_MS).toISOString().slice(0, 10);
}

/** The rule the office applies to a new PIN; undefined when it is acceptable. */
function newPinProblem(driver: DemoDriver, current: string, next: string): string | undefined {
  if (!/^\d{6}$/.test(next)) return 'El NIP debe ser exactamente de 6 dígitos numéricos.';
  if (OBVIOUS_SEQUENCES.has(next)) return 'Por seguridad, no se permiten secuencias obvias como 123456.';
  if (/^(\d)\1{5}$/.test(next)) return 'Por seguridad, no uses el mismo dígito repetido (ej. 111111).';
  if (driver.taxiNumber && next.includes(driver.taxiNumber)) return 'Tu NIP no puede incluir tu número de taxi.';
  if (next === current) return 'El nuevo NIP debe ser distinto al NIP temporal.';
  return undefined;
}

export function registerDriverRoutes(app: FastifyInstance, office: Office): void {
  // What drivers changed since the office started (or since the last reset), by driver id.
  const pins = new Map<string, string>();
  const mustChangePin = new Set<string>();
  const boundDevice = new Map<string, string>();
  const busyUnits = new Map<string, NonNullable<DemoDriver['unitBusy']>>();
  const registered: DemoDriver[] = [];
  const resetListeners: (() => void)[] = [];
  const allDrivers = (): readonly DemoDriver[] => [...demoDrivers, ...registered];
  accountsByOffice.set(office, {
    all: allDrivers,
    find: (identifier) => findDriverByIdentifier(identifier, allDrivers()),
    add(driver) {
      registered.push(driver);
      pins.set(driver.id, driver.pin);
    },
    setPin(driverId, pin) {
      pins.set(driverId, pin);
      mustChangePin.delete(driverId);
    },
    onReset: (fn) => resetListeners.push(fn),
  });
  function resetAccounts(): void {
    registered.length = 0;
    for (const fn of resetListeners) fn();
    pins.clear();
    mustChangePin.clear();
    boundDevice.clear();
    busyUnits.clear();
    for (const d of demoDrivers) {
      pins.set(d.id, d.pin);
      if (d.mustChangePin) mustChangePin.add(d.id);
      if (d.boundDeviceId) boundDevice.set(d.id, d.boundDeviceId);
      if (d.unitBusy) busyUnits.set(d.id, d.unitBusy);
    }
  }
  resetAccounts();
  // The whole reply's "driver" value; null leaves it out (an office that offers no policy).
  let appVersionPolicy: unknown = { ...DEFAULT_APP_VERSION_POLICY };

  function driverRecord(d: DemoDriver): Record<string, unknown> {
    const record: Record<string, unknown> = {
      id: d.id,
      name: d.name,
      taxiNumber: d.taxiNumber,
      carModel: d.carModel,
      licensePlate: d.licensePlate,
      phone: d.phone,
      rating: d.rating,
      guildName: d.guildName,
      hasAc: d.hasAc,
      referralCode: d.referralCode,
      referralsCount: 0,
      freeWeeksEarned: 0,
    };
    if (d.bankClabe !== undefined) record.bankClabe = d.bankClabe;
    if (d.bankName !== undefined) record.bankName = d.bankName;
    if (d.bankBeneficiary !== undefined) record.bankBeneficiary = d.bankBeneficiary;
    return record;
  }

  app.post('/api/drivers/login', async (req, reply) => {
    const body = asMap(req.body) ?? {};
    const identifier = text(body.identifier);
    const pin = text(body.pin);
    const deviceId = text(body.deviceId);
    const unitPin = text(body.unitPin);
    if (!identifier || !pin) {
      return reply.code(400).send({ ok: false, error: 'Ingresa tu teléfono o número de taxi y tu PIN.' });
    }
    if (!deviceId) {
      return reply.code(400).send({ ok: false, error: 'Falta el identificador del dispositivo.' });
    }
    const driver = findDriverByIdentifier(identifier, allDrivers());
    if (!driver || pins.get(driver.id) !== pin) {
      office.log(`sign-in refused for "${identifier}"`);
      return reply.code(401).send({ ok: false, error: 'Teléfono, taxi o PIN incorrectos.' });
    }
    if (driver.status === 'PENDING') {
      return reply.code(403).send({
        ok: false,
        isPendingApproval: true,
        error: `Hola ${driver.name.split(' ')[0]}: tu solicitud de registro sigue en revisión por la Central de Despacho.`,
      });
    }
    if (driver.status === 'REJECTED') {
      return reply.code(403).send({
        ok: false,
        isRejected: true,
        error: 'Tu registro de taxista fue declinado por la administración de la Central.',
      });
    }
    const bound = boundDevice.get(driver.id);
    if (bound !== undefined && bound !== deviceId) {
      office.log(`sign-in of ${driver.id} refused: bound to another phone`);
      return reply.code(403).send({
        ok: false,
        error:
          'DISPOSITIVO NO AUTORIZADO: Tu cuenta está vinculada a otro celular. Contacta a la Central para desvincularlo.',
      });
    }
    const busy = busyUnits.get(driver.id);
    if (busy) {
      if (busy.onTrip) {
        return reply.code(409).send({
          ok: false,
          hasActiveTrip: true,
          requiresShiftHandoff: false,
          activeDriverName: busy.byDriver,
          taxiNumber: driver.taxiNumber,
          error: `El Taxi #${driver.taxiNumber} está en un viaje con ${busy.byDriver}. Podrás iniciar turno cuando termine el servicio.`,
        });
      }
      if (unitPin !== busy.unitPin) {
        return reply.code(409).send({
          ok: false,
          requiresShiftHandoff: true,
          hasActiveTrip: false,
          activeDriverName: busy.byDriver,
          taxiNumber: driver.taxiNumber,
          error: unitPin ? 'PIN de unidad incorrecto.' : 'La unidad tiene un turno abierto en otro teléfono.',
        });
      }
      busyUnits.delete(driver.id);
      office.log(`unit ${driver.taxiNumber} handed over to ${driver.id}`);
    }
    if (bound === undefined) boundDevice.set(driver.id, deviceId);
    office.log(`${driver.id} signed in from ${deviceId}`);
    return { ok: true, driver: driverRecord(driver), mustChangePin: mustChangePin.has(driver.id) };
  });

  app.post<{ Params: { id: string } }>('/api/drivers/:id/change-pin', async (req, reply) => {
    const driver = allDrivers().find((d) => d.id === req.params.id);
    if (!driver) return reply.code(404).send({ ok: false, error: 'Conductor no encontrado.' });
    const body = asMap(req.body) ?? {};
    const current = text(body.currentPin);
    const next = text(body.newPin);
    if (current !== pins.get(driver.id)) {
      return reply.code(401).send({ ok: false, error: 'El NIP actual no es correcto.' });
    }
    const problem = newPinProblem(driver, current, next);
    if (problem) return reply.code(400).send({ ok: false, error: problem });
    pins.set(driver.id, next);
    mustChangePin.delete(driver.id);
    office.log(`${driver.id} changed the PIN`);
    return { ok: true, message: 'NIP actualizado exitosamente' };
  });

  app.get('/api/app-version', async () => {
    const reply: Record<string, unknown> = { ok: true };
    if (appVersionPolicy !== null && appVersionPolicy !== undefined) reply.driver = appVersionPolicy;
    return reply;
  });

  // Control API. The body is the app's update policy ("minBuildNumber", "latestBuildNumber",
  // "forceUpdate", "version", "downloadUrl", "releaseNotes"); {"driver": ...} sets the reply's value
  // as it stands (null: a reply without a policy); {} goes back to the shipped build's policy.
  app.post('/dev/app-version', async (req, reply) => {
    const body = asMap(req.body);
    if (!body) return reply.code(400).send({ ok: false, error: 'Se espera un objeto JSON' });
    if (Object.prototype.hasOwnProperty.call(body, 'driver')) appVersionPolicy = body.driver;
    else appVersionPolicy = Object.keys(body).length === 0 ? { ...DEFAULT_APP_VERSION_POLICY } : body;
    return { ok: true, driver: appVersionPolicy ?? null };
  });

  // The Central unlinks a driver's phone: the next sign-in binds whichever phone it comes from.
  app.post('/dev/unbind-device', async (req, reply) => {
    const driverId = asMap(req.body)?.driverId;
    if (typeof driverId !== 'string' || !allDrivers().some((d) => d.id === driverId)) {
      return reply.code(400).send({ ok: false, error: 'driverId de un conductor conocido es obligatorio' });
    }
    const had = boundDevice.delete(driverId);
    return { ok: true, unbound: had };
  });

  // Every account back to its demo state: PINs, temporary PINs, bound phones, busy units.
  app.post('/dev/accounts/reset', async () => {
    resetAccounts();
    return { ok: true };
  });

  // Who is bound to which phone, and whose PIN must still change (tests and demos).
  app.get('/dev/accounts', async () => ({
    ok: true,
    accounts: allDrivers().map((d) => ({
      id: d.id,
      boundDeviceId: boundDevice.get(d.id) ?? null,
      mustChangePin: mustChangePin.has(d.id),
      unitBusy: busyUnits.has(d.id),
    })),
  }));
}
