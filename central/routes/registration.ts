// Getting in without a PIN: WhatsApp codes for a new driver's phone and for a PIN recovery, and the
// self-registration. No WhatsApp message leaves this office: each code it "sends" is written to its
// log and served by GET /dev/otp?phone=, so that a test or a person can type it back. New accounts
// live in memory with the demo ones, approved at once or pending as the control API says.

import { randomInt } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import type { DemoDriver } from '../data';
import { asMap } from '../link';
import type { Office } from '../office';
import { driverAccounts } from './drivers';

/** A code is good for this long after it was sent. */
export const CODE_LIFETIME_MS = 10 * 60_000;
/** Wrong tries before a code is spent. */
export const MAX_CODE_ATTEMPTS = 5;
export const DEFAULT_WAIT_SECONDS = 60;

type Purpose = 'register' | 'pin';

interface SentCode {
  phone: string;
  purpose: Purpose;
  code: string;
  sentAt: number;
  attempts: number;
  verified: boolean;
}

function text(v: unknown): string {
  return typeof v === 'string' ? v.trim() : '';
}

function digits(v: string): string {
  return v.replace(/\D+/g, '');
}

/** The ten digits of a Mexican mobile number, with or without the country code; undefined otherwise. */
export function phoneKey(v: unknown): string | undefined {
  const d = digits(text(v));
  if (d.length === 10) return d;
  if (d.length === 12 && d.startsWith('52')) return d.slice(2);
  return undefined;
}

/** The unit as the office keeps it: "Taxi-042" and "042" are the same unit "042". */
export function unitOf(taxiNumber: string): string {
  return taxiNumber.trim().replace(/^taxi-/i, '').trim();
}

/** "042" and "42" are one unit; other texts compare without case. */
function sameUnit(a: string, b: string): boolean {
  if (/^\d+$/.test(a) && /^\d+$/.test(b)) return Number(a) === Number(b);
  return a.toLowerCase() === b.toLowerCase();
}

function masked(phone: string): string {
  return '******' + phone.slice(-4);
}

export function registerRegistrationRoutes(app: FastifyInstance, office: Office): void {
  const accounts = driverAccounts(office);
  const codes = new Map<string, SentCode>();
  let autoApprove = true;
  let waitSeconds = DEFAULT_WAIT_SECONDS;
  let nextId = 1;
  const reset = () => {
    codes.clear();
    autoApprove = true;
    waitSeconds = DEFAULT_WAIT_SECONDS;
  };
  accounts.onReset(reset);

  const keyOf = (purpose: Purpose, phone: string) => `${purpose}:${phone}`;

  /** Sends (writes down) a new code, unless the last one is younger than the wait. */
  function sendCode(purpose: Purpose, phone: string): { ok: true } | { ok: false; wait: number } {
    const now = Date.now();
    const last = codes.get(keyOf(purpose, phone));
    if (last && now - last.sentAt < waitSeconds * 1000) {
      return { ok: false, wait: Math.ceil((last.sentAt + waitSeconds * 1000 - now) / 1000) };
    }
    const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
    codes.set(keyOf(purpose, phone), { phone, purpose, code, sentAt: now, attempts: 0, verified: false });
    // This line is the "WhatsApp message" a person reads (tests read /dev/otp).
    office.log(`WhatsApp code for ${phone} (${purpose === 'pin' ? 'PIN recovery' : 'registration'}): ${code}`);
    return { ok: true };
  }

  /** Checks a typed code; a good one is kept as verified, a wrong one counts a try. */
  function checkCode(purpose: Purpose, phone: string, typed: string): string | undefined {
    const sent = codes.get(keyOf(purpose, phone));
    if (!sent) return 'Solicita primero un código por WhatsApp.';
    if (Date.now() - sent.sentAt > CODE_LIFETIME_MS) {
      codes.delete(keyOf(purpose, phone));
      return 'El código venció. Solicita uno nuevo.';
    }
    if (sent.attempts >= MAX_CODE_ATTEMPTS) return 'Demasiados intentos. Solicita un código nuevo.';
    if (typed !== sent.code) {
      sent.attempts += 1;
      return 'Código incorrecto. Revisa el mensaje de WhatsApp.';
    }
    sent.verified = true;
    return undefined;
  }

  const tooSoon = (wait: number) => ({
    ok: false,
    waitSeconds: wait,
    error: `Ya enviamos un código. Podrás pedir otro en ${wait} s.`,
  });

  app.post('/api/auth/request-otp', async (req, reply) => {
    const body = asMap(req.body) ?? {};
    const phone = phoneKey(body.phone);
    if (!phone) return reply.code(400).send({ ok: false, error: 'El celular debe tener 10 dígitos.' });
    if (accounts.find(phone)) {
      return reply.code(409).send({
        ok: false,
        exists: true,
        error: 'Este celular ya tiene una cuenta. Inicia sesión o recupera tu PIN.',
      });
    }
    const sent = sendCode('register', phone);
    if (!sent.ok) return reply.code(429).send(tooSoon(sent.wait));
    return { ok: true, message: 'Código enviado por WhatsApp', waitSeconds, exists: false };
  });

  app.post('/api/auth/verify-otp', async (req, reply) => {
    const body = asMap(req.body) ?? {};
    const phone = phoneKey(body.phone);
    if (!phone) return reply.code(400).send({ ok: false, verified: false, error: 'El celular debe tener 10 dígitos.' });
    const problem = checkCode('register', phone, text(body.code));
    if (problem) return reply.code(400).send({ ok: false, verified: false, error: problem });
    return { ok: true, verified: true, message: 'Número verificado' };
  });

  app.post('/api/drivers/self-register', async (req, reply) => {
    const body = asMap(req.body) ?? {};
    const name = text(body.name);
    const phone = phoneKey(body.phone);
    const unit = unitOf(text(body.taxiNumber));
    const pin = text(body.pin);
    if (!name || !phone || !unit || !pin) {
      return reply.code(400).send({ ok: false, error: 'Faltan datos obligatorios del registro.' });
    }
    if (!/^\d{6}$/.test(pin)) return reply.code(400).send({ ok: false, error: 'El NIP debe ser de 6 dígitos numéricos.' });
    const proven = codes.get(keyOf('register', phone));
    if (!proven || !proven.verified || proven.code !== text(body.otpCode)) {
      return reply.code(400).send({ ok: false, error: 'El celular no está verificado por WhatsApp.' });
    }
    if (accounts.find(phone)) {
      return reply.code(409).send({ ok: false, error: 'Este celular ya tiene una cuenta.' });
    }
    if (accounts.all().some((d) => sameUnit(unitOf(d.taxiNumber), unit))) {
      return reply.code(409).send({ ok: false, error: `El Taxi #${unit} ya está registrado en la Central.` });
    }
    const driver: DemoDriver = {
      id: `drv-r${String(nextId++).padStart(3, '0')}`,
      name,
      phone,
      taxiNumber: unit,
      pin,
      shows: 'self-registered',
      carModel: text(body.carModel) || 'Taxi Oficial',
      licensePlate: text(body.licensePlate) || 'S/P',
      rating: 5,
      guildName: text(body.guildName) || 'Taxi Zurano',
      hasAc: body.hasAc === true,
      referralCode: '',
      status: autoApprove ? 'APPROVED' : 'PENDING',
    };
    accounts.add(driver);
    codes.delete(keyOf('register', phone));
    office.log(`${driver.id} registered: taxi ${unit}, ${driver.status.toLowerCase()}`);
    return {
      ok: true,
      autoApproved: autoApprove,
      message: autoApprove ? 'Registro aprobado' : 'Solicitud recibida',
      driver: { id: driver.id, name, taxiNumber: unit, status: driver.status },
    };
  });

  app.post('/api/drivers/forgot-pin/request', async (req, reply) => {
    const identifier = text(asMap(req.body)?.identifier);
    const driver = identifier ? accounts.find(identifier) : undefined;
    if (!driver) {
      return reply.code(404).send({ ok: false, error: 'No encontramos una cuenta con ese teléfono o número de taxi.' });
    }
    const phone = digits(driver.phone).slice(-10);
    const sent = sendCode('pin', phone);
    if (!sent.ok) return reply.code(429).send(tooSoon(sent.wait));
    return {
      ok: true,
      maskedPhone: masked(phone),
      message: `Te enviamos un código por WhatsApp al celular terminado en ${phone.slice(-4)}.`,
    };
  });

  app.post('/api/drivers/forgot-pin/confirm', async (req, reply) => {
    const body = asMap(req.body) ?? {};
    const driver = accounts.find(text(body.identifier));
    if (!driver) {
      return reply.code(404).send({ ok: false, error: 'No encontramos una cuenta con ese teléfono o número de taxi.' });
    }
    const phone = digits(driver.phone).slice(-10);
    const problem = checkCode('pin', phone, text(body.code));
    if (problem) return reply.code(400).send({ ok: false, error: problem });
    const newPin = text(body.newPin);
    if (!/^\d{6}$/.test(newPin)) {
      return reply.code(400).send({ ok: false, error: 'El nuevo PIN debe ser de 6 dígitos numéricos.' });
    }
    accounts.setPin(driver.id, newPin);
    codes.delete(keyOf('pin', phone));
    office.log(`${driver.id} recovered the PIN`);
    return { ok: true, message: 'Listo: tu PIN quedó actualizado. Ya puedes iniciar turno.' };
  });

  // Control API ---------------------------------------------------------------------------------

  // The last code "sent" to a phone by WhatsApp (for either purpose).
  app.get('/dev/otp', async (req, reply) => {
    const phone = phoneKey(asMap(req.query)?.phone);
    if (!phone) return reply.code(400).send({ ok: false, error: 'phone de 10 dígitos es obligatorio' });
    const sent = [...codes.values()].filter((c) => c.phone === phone).sort((a, b) => b.sentAt - a.sentAt)[0];
    if (!sent) return reply.code(404).send({ ok: false, error: 'No se ha enviado ningún código a ese celular' });
    return { ok: true, phone, code: sent.code, purpose: sent.purpose, sentAt: sent.sentAt };
  });

  // {"autoApprove": false} keeps new registrations pending; {"waitSeconds": n} is the wait before
  // another code for the same phone. /dev/accounts/reset puts both back (approve at once, 60 s).
  app.post('/dev/registrations', async (req, reply) => {
    const body = asMap(req.body);
    if (!body) return reply.code(400).send({ ok: false, error: 'Se espera un objeto JSON' });
    if (typeof body.autoApprove === 'boolean') autoApprove = body.autoApprove;
    if (typeof body.waitSeconds === 'number' && Number.isFinite(body.waitSeconds) && body.waitSeconds >= 0) {
      waitSeconds = Math.trunc(body.waitSeconds);
    }
    return { ok: true, autoApprove, waitSeconds };
  });

  // The Central approves a pending registration.
  app.post('/dev/registrations/approve', async (req, reply) => {
    const id = text(asMap(req.body)?.driverId);
    const driver = accounts.all().find((d) => d.id === id && d.shows === 'self-registered');
    if (!driver) return reply.code(404).send({ ok: false, error: 'driverId de un registro de esta Central es obligatorio' });
    driver.status = 'APPROVED';
    return { ok: true, driverId: id, status: driver.status };
  });

  app.get('/dev/registrations', async () => ({
    ok: true,
    autoApprove,
    waitSeconds,
    drivers: accounts
      .all()
      .filter((d) => d.shows === 'self-registered')
      .map((d) => ({ id: d.id, name: d.name, phone: d.phone, taxiNumber: d.taxiNumber, status: d.status, hasAc: d.hasAc })),
  }));
}
