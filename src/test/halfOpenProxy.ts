// A TCP proxy on loopback between the phone and the office whose uplink can go dead: what the office
// sends always reaches the phone (its pings too), while what the phone sends passes or is thrown away.
// A dead uplink also keeps the phone's close from the office, as a lost network would; the office
// finds out by its heartbeat. Bytes thrown away are gone: a link that lived through a dead uplink is
// not whole afterwards.

import { createServer, connect, type Socket } from 'node:net';

export type UplinkMode = 'pass' | 'drop';

export interface HalfOpenProxy {
  /** http://127.0.0.1:<port>, for the app's or a test client's link. */
  url: string;
  port: number;
  /** 'pass' (the start): the phone's bytes reach the office; 'drop': they are thrown away. */
  setUplink(mode: UplinkMode): void;
  /** Destroys every connection and closes the proxy. */
  close(): Promise<void>;
}

export function startHalfOpenProxy(targetPort: number): Promise<HalfOpenProxy> {
  let mode: UplinkMode = 'pass';
  const sockets = new Set<Socket>();
  const track = (s: Socket) => {
    sockets.add(s);
    s.on('close', () => sockets.delete(s));
    // A reset of either side ends that side only; the pair's handlers below decide the rest.
    s.on('error', () => s.destroy());
  };

  const server = createServer((phone) => {
    const office = connect(targetPort, '127.0.0.1');
    track(phone);
    track(office);
    office.on('data', (chunk) => phone.write(chunk));
    office.on('close', () => phone.destroy());
    phone.on('data', (chunk) => {
      if (mode === 'pass') office.write(chunk);
    });
    phone.on('close', () => {
      if (mode === 'pass') office.destroy();
    });
  });

  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      if (typeof address !== 'object' || !address) {
        reject(new Error('the proxy has no port'));
        return;
      }
      const port = address.port;
      resolve({
        url: `http://127.0.0.1:${port}`,
        port,
        setUplink(next) {
          mode = next;
        },
        close() {
          for (const s of sockets) s.destroy();
          sockets.clear();
          return new Promise<void>((done) => server.close(() => done()));
        },
      });
    });
  });
}
