// The local dispatch office: serves the built app, the REST API and the realtime link from one origin,
// with demo data in memory and a control API under /dev/.

import fastifyStatic from '@fastify/static';
import Fastify from 'fastify';
import { existsSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { Server } from 'socket.io';
import { demoDrivers } from './data';
import { attachLink, LinkHandlers } from './link';
import type { Office, OfficeOptions } from './office';
import { registerDevRoutes } from './routes/dev';
import { registerDriverAccountRoutes } from './routes/driverAccount';
import { registerEmergencyRoutes } from './routes/emergency';
import { registerMapRoutes } from './routes/maps';
import { registerDriverRoutes } from './routes/drivers';
import { registerEarningsRoutes } from './routes/earnings';
import { registerDriverStatusRoutes } from './routes/driverStatus';
import { registerErrandRoutes } from './routes/errands';
import { registerOfferRoutes } from './routes/offers';
import { registerStreetTripRoutes } from './routes/streetTrips';
import { registerScheduledRoutes } from './routes/scheduled';
import { registerSiteRoutes } from './routes/site';
import { registerRegistrationRoutes } from './routes/registration';
import { registerSosRelayRoutes } from './routes/sosRelay';
import { registerRadioRoutes } from './routes/radio';
import { registerReportRoutes } from './routes/reports';
import { registerSystemRoutes } from './routes/system';
import { registerTripRoutes } from './routes/trips';
import { registerTripStepRoutes } from './routes/tripSteps';
import { OfficeState } from './state';
import type { StrictSettings } from './strict';
import { TripStore } from './tripStore';

export interface CentralOptions extends Partial<OfficeOptions> {
  port?: number;
  host?: string;
  /** The built app to serve (dist/); nothing is served when it does not exist. */
  staticDir?: string;
  /** Where the region packs are (`<id>_offline.zip`); MAPS_DIR or the full packs of .cache/maps by default. */
  mapsDir?: string;
  /** The link's heartbeat: how often the office pings each link (the link library's 25 s by default). */
  heartbeatMs?: number;
  /** How long the office waits for the answer to a ping before it closes the link (the link library's 20 s by default). */
  heartbeatTimeoutMs?: number;
  /** Strict answers to switch on from the start (see `POST /dev/strict`); all off by default. */
  strict?: Partial<StrictSettings>;
}

export interface Central {
  url: string;
  port: number;
  office: Office;
  close(): Promise<void>;
}

/**
 * ES modules have no `__dirname`, so the folder is derived from the module's URL. The two defaults
 * below therefore do not depend on the directory the process was started in.
 */
const here = dirname(fileURLToPath(import.meta.url));
export const DEFAULT_STATIC_DIR = resolve(here, '..', 'dist');
export const DEFAULT_MAPS_DIR = resolve(here, '..', '.cache', 'maps', 'full');

export async function startCentral(options: CentralOptions = {}): Promise<Central> {
  const quiet = options.quiet ?? false;
  const app = Fastify({ logger: false, bodyLimit: 8 * 1024 * 1024 });
  const state = new OfficeState();
  if (options.strict) state.strict.set(options.strict);
  const timers = new Set<ReturnType<typeof setTimeout>>();
  const office: Office = {
    state,
    trips: new TripStore(),
    link: new LinkHandlers(),
    options: { autoplay: options.autoplay ?? false, quiet },
    log: (line) => {
      if (!quiet) console.log(`[central] ${line}`);
    },
    timers,
    later(ms, fn) {
      const t = setTimeout(() => {
        timers.delete(t);
        fn();
      }, ms);
      timers.add(t);
    },
  };

  // Malformed JSON bodies get a 400 answer in the API's own shape.
  app.setErrorHandler((error: { statusCode?: number; message: string }, _req, reply) => {
    const code = error.statusCode && error.statusCode >= 400 ? error.statusCode : 500;
    void reply.code(code).send({ ok: false, error: error.message });
  });

  registerSystemRoutes(app, office);
  registerDevRoutes(app, office);
  registerDriverRoutes(app, office);
  registerRegistrationRoutes(app, office);
  registerDriverStatusRoutes(app, office);
  registerOfferRoutes(app, office);
  registerTripRoutes(app, office);
  registerTripStepRoutes(app, office);
  registerEmergencyRoutes(app, office);
  registerStreetTripRoutes(app, office);
  registerDriverAccountRoutes(app, office);
  registerScheduledRoutes(app, office);
  registerSosRelayRoutes(app, office);
  registerErrandRoutes(app, office);
  registerRadioRoutes(app, office);
  registerEarningsRoutes(app, office);
  registerReportRoutes(app, office);
  registerMapRoutes(app, office, options.mapsDir ?? process.env.MAPS_DIR ?? DEFAULT_MAPS_DIR);
  registerSiteRoutes(app);

  const staticDir = options.staticDir ?? DEFAULT_STATIC_DIR;
  if (existsSync(join(staticDir, 'index.html'))) {
    await app.register(fastifyStatic, { root: staticDir, index: ['index.html'] });
    app.setNotFoundHandler((req, reply) => {
      if (req.url.startsWith('/api/') || req.url.startsWith('/dev/') || req.method !== 'GET') {
        return reply.code(404).send({ ok: false, error: 'Ruta no encontrada' });
      }
      return reply.sendFile('index.html');
    });
  } else {
    app.setNotFoundHandler((_req, reply) => reply.code(404).send({ ok: false, error: 'Ruta no encontrada' }));
  }

  // Radio clips travel whole in one message: up to a minute of voice, with room to spare.
  const io = new Server(app.server, {
    transports: ['websocket'],
    cors: { origin: true },
    maxHttpBufferSize: 2e6,
    ...(options.heartbeatMs === undefined ? {} : { pingInterval: options.heartbeatMs }),
    ...(options.heartbeatTimeoutMs === undefined ? {} : { pingTimeout: options.heartbeatTimeoutMs }),
  });
  attachLink(io, state, office.link, office.log);

  await app.listen({ port: options.port ?? 8080, host: options.host ?? '127.0.0.1' });
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : (options.port ?? 8080);
  const host = options.host && options.host !== '0.0.0.0' ? options.host : 'localhost';
  return {
    url: `http://${host === '127.0.0.1' ? 'localhost' : host}:${port}`,
    port,
    office,
    async close() {
      for (const t of timers) clearTimeout(t);
      timers.clear();
      io.close();
      await app.close();
    },
  };
}

export function demoDriverTable(): string {
  const rows = demoDrivers.map(
    (d) => `  ${d.phone.padEnd(12)} taxi ${d.taxiNumber.padEnd(5)} PIN ${d.pin}   ${d.name} — ${d.shows}`,
  );
  return ['Demo drivers (phone or taxi number + PIN):', ...rows].join('\n');
}

async function runFromCommandLine() {
  const port = Number(process.env.PORT ?? 8080);
  // Autoplay is on here unless AUTOPLAY is exactly '0', while `startCentral` called from code
  // leaves it off by default.
  const central = await startCentral({ port, host: process.env.HOST ?? '127.0.0.1', autoplay: process.env.AUTOPLAY !== '0' });
  console.log(`\nVorlan Conductor is running at ${central.url}\n`);
  console.log(demoDriverTable());
  console.log('\nControl API under /dev/ (offers, chat, tips, cancel, outage...): see the README.\n');
  // A handler for SIGINT or SIGTERM replaces Node's default exit, so it has to end the process
  // itself once the office has closed.
  const stop = async () => {
    await central.close();
    process.exit(0);
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

// True only when this module is the script being run; importing it, as the tests do, starts
// nothing. The script path may be relative, so it is made absolute and turned into a file URL
// before comparing.
if (process.argv[1] && import.meta.url === pathToFileURL(resolve(process.argv[1])).href) {
  runFromCommandLine().catch((e) => {
    console.error(e);
    process.exit(1);
  });
}
