/**
 * The stand-in shop under a hostile client, in a process of its own serving the demo build: first 5,000
 * logins with oversized user names (declared bodies of 900 KB, bodies of 900 KB streamed without a length,
 * and user names of 100 KB in a body under the limit), 50 at a time; then 1,000 registrations sent at
 * once, while the entry page is asked for again and again; then 1,000 logins under made-up names at
 * once from 127.0.0.2 for 4 s (each sends the next as its answer comes) while the demo customer logs in
 * from 127.0.0.3; then 6,000 connections that send headers and nothing more, beside which the entry page
 * is asked for 20 times. Measured: that every
 * oversized login was refused and every registration answered (made, or refused at once beyond its
 * address's share of the hashing), the longest and the median answer of the entry page while the
 * registrations ran and beside the slow clients, the customer's login beside the made-up ones, and the
 * server's peak resident memory (Linux's VmHWM) over the whole run. All traffic goes to 127.0.0.1 (from
 * 127.0.0.2 and 127.0.0.3 for the logins); the bench stops the server and itself.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { Agent, request } from 'node:http';
import { connect, type Socket } from 'node:net';
import { DEMO_CUSTOMER } from '../server/control';
import { DEMO_API_KEY } from '../server/demo_config';
import { type Bench, median, type Measurement } from './bench';

const OVERSIZED_LOGINS = 5000;
const LOGINS_AT_ONCE = 50;
const REGISTRATIONS = 1000;
/** The slow clients' budget: the 20 s request timeout, its check each second, and some slack. */
const BUDGET = { peakMemoryMb: 400, entryPageMs: 500, slowCutOffS: 25 };
/** The whole run is abandoned after this long. */
const DEADLINE_MS = 180_000;
/** More than the server holds at once (5,000): the oldest are closed to make room. */
const SLOW_CONNECTIONS = 6000;
const HUGE_NAME = 900 * 1024;
const LONG_NAME = 100 * 1024;
/**
 * Logins under made-up names from one address, this many at once for `FLOOD_MS` (each sends the next as its
 * answer comes, over connections kept open), while a customer logs in from another address.
 */
const MADE_UP_LOGINS = 1000;
const FLOOD_MS = 4000;
const HOSTILE_ADDRESS = '127.0.0.2';
const CUSTOMER_ADDRESS = '127.0.0.3';
/** The customer's logins during the flood, one after another with a pause between. */
const CUSTOMER_LOGINS = 5;
const CUSTOMER_PAUSE_MS = 300;
/** The customer's login beside the flood: the hashing is shared between addresses. */
const CUSTOMER_LOGIN_MS = 1000;
/** The shop's "busy" refusal of a try beyond its address's share of the hashing. */
const BUSY_MESSAGE = 'سرور در حال حاضر شلوغ است؛ چند لحظه دیگر دوباره تلاش کنید.';

interface Answer {
  status: number;
  text: string;
}

/** One request on a connection of its own; a connection the server closes early comes back as status 0. */
function call(
  port: number,
  path: string,
  options: { method?: string; body?: Buffer; chunked?: boolean } = {},
): Promise<Answer> {
  const headers: Record<string, string> = {
    'Content-type': 'application/x-www-form-urlencoded; charset=UTF-8',
    apikey: DEMO_API_KEY,
  };
  if (options.body !== undefined && options.chunked !== true) {
    headers['Content-Length'] = String(options.body.length);
  }
  return new Promise((resolve) => {
    let settled = false;
    const done = (answer: Answer): void => {
      if (settled) return;
      settled = true;
      resolve(answer);
    };
    const req = request(
      { host: '127.0.0.1', port, path, method: options.method ?? 'GET', headers, agent: false },
      (res) => {
        const parts: Buffer[] = [];
        res.on('data', (part: Buffer) => parts.push(part));
        res.on('end', () => done({ status: res.statusCode ?? 0, text: Buffer.concat(parts).toString() }));
        res.on('error', () => done({ status: res.statusCode ?? 0, text: '' }));
      },
    );
    req.on('error', () => done({ status: 0, text: '' }));
    if (options.body === undefined) {
      req.end();
    } else if (options.chunked === true) {
      // 64 KB pieces, as a slow upload would send them, until the server answers or the body ends.
      let offset = 0;
      const next = (): void => {
        if (settled || req.destroyed) return;
        if (offset >= options.body!.length) {
          req.end();
          return;
        }
        const piece = options.body!.subarray(offset, offset + 64 * 1024);
        offset += piece.length;
        req.write(piece, () => setImmediate(next));
      };
      next();
    } else {
      req.end(options.body);
    }
  });
}

function loginBody(username: string): Buffer {
  return Buffer.from(new URLSearchParams({ plaventusername: username, plaventpassword: 'x' }).toString());
}

/** The refusals the shop may give an oversized login: 413, the contract's failure, or a closed connection. */
function refused(answer: Answer): boolean {
  if (answer.status === 0 || answer.status === 413) return true;
  try {
    return answer.status === 200 && (JSON.parse(answer.text) as { status: unknown }).status === false;
  } catch {
    return false;
  }
}

/** A login from the loopback address `from`; the answer's `status` and `message`, or undefined when cut off. */
function loginFrom(
  port: number,
  from: string,
  username: string,
  password: string,
  agent: Agent | false = false,
): Promise<{ status: unknown; message: unknown } | undefined> {
  const body = new URLSearchParams({ plaventusername: username, plaventpassword: password }).toString();
  const headers = {
    'Content-type': 'application/x-www-form-urlencoded; charset=UTF-8',
    apikey: DEMO_API_KEY,
    'Content-Length': String(Buffer.byteLength(body)),
  };
  return new Promise((resolve) => {
    const req = request(
      {
        host: '127.0.0.1',
        port,
        path: '/api/v1/login',
        method: 'POST',
        headers,
        localAddress: from,
        agent,
      },
      (res) => {
        const parts: Buffer[] = [];
        res.on('data', (part: Buffer) => parts.push(part));
        res.on('end', () => {
          try {
            resolve(JSON.parse(Buffer.concat(parts).toString()) as { status: unknown; message: unknown });
          } catch {
            resolve(undefined);
          }
        });
        res.on('error', () => resolve(undefined));
      },
    );
    req.on('error', () => resolve(undefined));
    req.end(body);
  });
}

function startServer(): Promise<{ child: ChildProcess; port: number }> {
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', 'server/main.ts', '--serve', 'dist', '--port', '0'],
    {
      env: { ...process.env, PORT: '' },
      stdio: ['ignore', 'pipe', 'ignore'],
    },
  );
  return new Promise((resolve, reject) => {
    let out = '';
    child.stdout!.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const port = /Shop is running at http:\/\/localhost:(\d+)\//.exec(out)?.[1];
      if (port !== undefined) resolve({ child, port: Number(port) });
    });
    child.once('exit', (code) =>
      reject(new Error(`the stand-in exited with ${code} before it listened: ${out}`)),
    );
  });
}

/**
 * Connections that send the headers of a contact message, a few bytes of its body, and then nothing; how
 * many of them the server has closed is counted as it goes.
 */
async function holdSlowConnections(
  port: number,
  count: number,
): Promise<{ sockets: Socket[]; closed: () => number }> {
  const sockets: Socket[] = [];
  let closed = 0;
  const head =
    'POST /api/v1/contact HTTP/1.1\r\nHost: 127.0.0.1\r\n' +
    `apikey: ${DEMO_API_KEY}\r\nContent-Type: application/x-www-form-urlencoded\r\n` +
    'Content-Length: 1000\r\n\r\nplaventname=';
  for (let first = 0; first < count; first += 500) {
    await Promise.all(
      Array.from({ length: Math.min(500, count - first) }, () => {
        const socket = connect(port, '127.0.0.1');
        sockets.push(socket);
        socket.on('error', () => undefined);
        // Read (and drop) what the server sends: a socket nobody reads never sees the server's end,
        // so it would not close after the server's 408.
        socket.resume();
        socket.once('close', () => (closed += 1));
        return new Promise<void>((resolve) => {
          socket.once('connect', () => socket.write(head, () => resolve()));
          socket.once('close', () => resolve());
        });
      }),
    );
  }
  return { sockets, closed: () => closed };
}

/** A line of /proc/PID/status in MB ("VmRSS", "VmHWM"). */
function memoryMb(pid: number, key: string): number {
  const line = readFileSync(`/proc/${pid}/status`, 'utf8')
    .split('\n')
    .find((l) => l.startsWith(`${key}:`));
  if (line === undefined) throw new Error(`no ${key} for process ${pid}`);
  return Number(/(\d+)\s*kB/.exec(line)?.[1]) / 1024;
}

async function run(started: (child: ChildProcess) => void): Promise<Measurement[]> {
  const { child, port } = await startServer();
  started(child);
  let exited = false;
  child.once('exit', () => (exited = true));
  const alive = (): void => {
    if (exited) throw new Error('the stand-in stopped');
  };
  try {
    const startMb = memoryMb(child.pid!, 'VmRSS');

    // Oversized logins, each with a user name nobody has.
    const hugeBody = (i: number): Buffer => loginBody(`${i}`.padEnd(HUGE_NAME, 'x'));
    let refusedLogins = 0;
    let closedEarly = 0;
    const loginStarted = performance.now();
    for (let first = 0; first < OVERSIZED_LOGINS; first += LOGINS_AT_ONCE) {
      const batch = Array.from({ length: Math.min(LOGINS_AT_ONCE, OVERSIZED_LOGINS - first) }, (_, k) => {
        const i = first + k;
        const kind = i % 3;
        if (kind === 0) return call(port, '/api/v1/login', { method: 'POST', body: hugeBody(i) });
        if (kind === 1)
          return call(port, '/api/v1/login', { method: 'POST', body: hugeBody(i), chunked: true });
        return call(port, '/api/v1/login', {
          method: 'POST',
          body: loginBody(`${i}`.padEnd(LONG_NAME, 'y')),
        });
      });
      for (const answer of await Promise.all(batch)) {
        if (refused(answer)) refusedLogins += 1;
        if (answer.status === 0) closedEarly += 1;
      }
      alive();
    }
    const loginSeconds = (performance.now() - loginStarted) / 1000;
    const afterLoginsMb = memoryMb(child.pid!, 'VmRSS');

    // Registrations all at once, and the entry page asked for, one request after another, meanwhile.
    const registered = performance.now();
    let registering = true;
    const registrations = Promise.all(
      Array.from({ length: REGISTRATIONS }, (_, i) =>
        call(port, '/api/v1/register', {
          method: 'POST',
          body: Buffer.from(
            new URLSearchParams({
              plaventname: 'مشتری آزمایشی',
              plaventusername: `bench${i}`,
              plaventuserpassword: 'secret',
              plaventuseremail: '',
              plaventuserstate: '8',
              plaventusercity: '280',
            }).toString(),
          ),
        }),
      ),
    ).finally(() => (registering = false));
    const entryPage: number[] = [];
    while (registering) {
      const asked = performance.now();
      const answer = await call(port, '/');
      if (answer.status !== 200 || !answer.text.includes('<div id="root"')) {
        throw new Error(`the entry page answered ${answer.status}`);
      }
      entryPage.push(performance.now() - asked);
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
    const registrationAnswers = await registrations;
    const made = registrationAnswers.filter((a) => a.status === 200 && a.text.includes('"status":true'));
    const registrationsBusy = registrationAnswers.filter((a) => a.text.includes(BUSY_MESSAGE)).length;
    const registrationSeconds = (performance.now() - registered) / 1000;
    alive();

    // Made-up logins, 1,000 at once from one address; the demo customer logs in from another meanwhile.
    const floodAgent = new Agent({ keepAlive: true, maxSockets: MADE_UP_LOGINS });
    const floodEnds = performance.now() + FLOOD_MS;
    const floodCount = { busy: 0, hashed: 0, lost: 0 };
    const flood = Promise.all(
      Array.from({ length: MADE_UP_LOGINS }, async (_, i) => {
        for (let n = 0; performance.now() < floodEnds; n++) {
          const answer = await loginFrom(port, HOSTILE_ADDRESS, `madeup${i}x${n}`, 'wrong', floodAgent);
          if (answer === undefined) floodCount.lost += 1;
          else if (answer.message === BUSY_MESSAGE) floodCount.busy += 1;
          else floodCount.hashed += 1;
        }
      }),
    );
    const customerLogins: number[] = [];
    for (let i = 0; i < CUSTOMER_LOGINS; i++) {
      await new Promise((resolve) => setTimeout(resolve, CUSTOMER_PAUSE_MS));
      const asked = performance.now();
      const answer = await loginFrom(port, CUSTOMER_ADDRESS, DEMO_CUSTOMER.username, DEMO_CUSTOMER.password);
      if (answer?.status !== true) {
        throw new Error(`the customer's login beside the flood failed: ${JSON.stringify(answer)}`);
      }
      customerLogins.push(performance.now() - asked);
    }
    await flood;
    floodAgent.destroy();
    alive();

    // Slow clients holding more connections than the server keeps, while the entry page is asked for.
    const slow = await holdSlowConnections(port, SLOW_CONNECTIONS);
    const slowStarted = performance.now();
    const besideSlow: number[] = [];
    for (let i = 0; i < 20; i++) {
      const asked = performance.now();
      const answer = await call(port, '/');
      if (answer.status !== 200)
        throw new Error(`the entry page answered ${answer.status} beside slow clients`);
      besideSlow.push(performance.now() - asked);
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
    const closedAtOnce = slow.closed();
    while (slow.closed() < SLOW_CONNECTIONS && performance.now() - slowStarted < 40_000) {
      await new Promise((resolve) => setTimeout(resolve, 200));
    }
    const slowClosedSeconds = (performance.now() - slowStarted) / 1000;
    const slowLeft = SLOW_CONNECTIONS - slow.closed();
    for (const socket of slow.sockets) socket.destroy();
    alive();

    const splash = await call(port, '/api/v1/splash');
    if (splash.status !== 200) throw new Error(`the start-up answer failed after the run: ${splash.status}`);
    const peakMb = memoryMb(child.pid!, 'VmHWM');

    return [
      {
        name: 'oversized logins refused',
        value: refusedLogins,
        unit: `of ${OVERSIZED_LOGINS}`,
        budget: OVERSIZED_LOGINS,
        bound: 'min',
        note: `${loginSeconds.toFixed(1)} s, ${LOGINS_AT_ONCE} at once; ${closedEarly} closed before an answer was read`,
      },
      {
        // From one address: those beyond its share of the hashing are refused at once.
        name: 'registrations answered (made, or refused as busy)',
        value: made.length + registrationsBusy,
        unit: `of ${REGISTRATIONS}`,
        budget: REGISTRATIONS,
        bound: 'min',
        note: `all sent at once from one address: ${made.length} made, ${registrationsBusy} refused as busy, done in ${registrationSeconds.toFixed(1)} s`,
      },
      {
        name: 'entry page during registrations (longest)',
        value: Math.max(...entryPage),
        unit: 'ms',
        budget: BUDGET.entryPageMs,
        note: `${entryPage.length} answers, median ${median(entryPage).toFixed(1)} ms`,
      },
      {
        name: 'customer login beside 1,000 made-up logins (longest)',
        value: Math.max(...customerLogins),
        unit: 'ms',
        budget: CUSTOMER_LOGIN_MS,
        note:
          `${CUSTOMER_LOGINS} logins from ${CUSTOMER_ADDRESS}, median ${median(customerLogins).toFixed(0)} ms; ` +
          `${MADE_UP_LOGINS} at once from ${HOSTILE_ADDRESS} for ${FLOOD_MS / 1000} s: ${floodCount.hashed} hashed, ` +
          `${floodCount.busy} refused as busy, ${floodCount.lost} cut off`,
      },
      {
        name: 'entry page beside slow clients (longest)',
        value: Math.max(...besideSlow),
        unit: 'ms',
        budget: BUDGET.entryPageMs,
        note: `${SLOW_CONNECTIONS} connections sending nothing after their headers; ${closedAtOnce} closed to make room`,
      },
      {
        name: 'slow clients all cut off after',
        value: slowClosedSeconds,
        unit: 's',
        budget: BUDGET.slowCutOffS,
        note: slowLeft === 0 ? 'by the request timeout' : `${slowLeft} still open after 40 s`,
      },
      {
        name: 'server peak memory (VmHWM)',
        value: peakMb,
        unit: 'MB',
        budget: BUDGET.peakMemoryMb,
        note: `resident ${startMb.toFixed(0)} MB at start, ${afterLoginsMb.toFixed(0)} MB after the logins`,
      },
    ];
  } finally {
    child.kill('SIGTERM');
  }
}

export const standIn: Bench = {
  name: 'stand_in',
  needs: ['app'],
  run(): Promise<Measurement[]> {
    let timer: NodeJS.Timeout | undefined;
    let server: ChildProcess | undefined;
    const deadline = new Promise<never>((_, reject) => {
      timer = setTimeout(() => {
        server?.kill('SIGKILL');
        reject(new Error(`not done in ${DEADLINE_MS / 1000} s`));
      }, DEADLINE_MS);
    });
    return Promise.race([run((child) => (server = child)), deadline]).finally(() => clearTimeout(timer));
  },
};
