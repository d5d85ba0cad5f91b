/**
 * The stand-in shop under a hostile client, each phase on a server process of its own serving the demo
 * build, under a memory guard that kills it past 2 GB:
 * 1. 5,000 logins with oversized user names (declared bodies of 900 KB, bodies of 900 KB streamed
 *    without a length, and user names of 100 KB in a body under the limit), 50 at a time; 1,000
 *    registrations sent at once from one address while the entry page is asked for again and again;
 *    6,000 connections that send headers and nothing more, beside which the entry page is asked for.
 * 2. 1,000 logins under made-up names at once from 127.0.0.2 for 4 s (each sends the next as its
 *    answer comes) while the demo customer logs in from 127.0.0.3.
 * 3. 100 connections from 127.0.0.2, each with 8 pipelined requests for the SQLite wasm that it never
 *    reads, while the customer at 127.0.0.3 asks for the entry page.
 * 4. 12,000 idle connections from 127.0.0.2 at about 3,000 a second while the customer uploads a
 *    login for 3 s.
 * All traffic goes to 127.0.0.0/8; the bench stops each server and itself.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import { readdirSync, readFileSync } from 'node:fs';
import { Agent, request } from 'node:http';
import { connect, type Socket } from 'node:net';
import { DEMO_CUSTOMER } from '../server/control';
import { DEMO_API_KEY } from '../server/demo_config';
import { type Bench, median, type Measurement } from './bench';

const OVERSIZED_LOGINS = 5000;
const LOGINS_AT_ONCE = 50;
const REGISTRATIONS = 1000;
/** The slow clients' budget: the 20 s request timeout, its check each second, and some slack. */
const BUDGET = {
  peakMemoryMb: 400,
  entryPageMs: 500,
  slowCutOffS: 25,
  unreadGrowthMb: 150,
  /** The write deadline (30 s once an answer is ready), and some slack. */
  unreadReleasedS: 35,
};
/** The hostile client's address and the customer's: Linux routes all of 127.0.0.0/8 to loopback. */
const HOSTILE = '127.0.0.2';
const CUSTOMER = '127.0.0.3';
const UNREAD_CONNECTIONS = 100;
const PIPELINED = 8;
/** How long the customer asks for the entry page beside the unread answers. */
const UNREAD_WATCH_MS = 5000;
const FLOOD_CONNECTIONS = 12_000;
const FLOOD_RATE = 3000;
const UPLOAD_MS = 3000;
/**
 * Logins under made-up names from the hostile address, this many at once for `FLOOD_MS` (each sends
 * the next as its answer comes, over connections kept open), while the customer logs in
 * `CUSTOMER_LOGINS` times, one after another with a pause between.
 */
const MADE_UP_LOGINS = 1000;
const FLOOD_MS = 4000;
const CUSTOMER_LOGINS = 5;
const CUSTOMER_PAUSE_MS = 300;
/** The customer's login beside the flood: the hashing is shared between addresses. */
const CUSTOMER_LOGIN_MS = 1000;
/** The shop's refusal of a try beyond its address's share of the hashing. */
const BUSY_MESSAGE = 'سرور در حال حاضر شلوغ است؛ چند لحظه دیگر دوباره تلاش کنید.';
/** The whole run is abandoned after this long. */
const DEADLINE_MS = 300_000;
/**
 * The server is killed once its resident memory passes this, sampled every 100 ms, so that a server
 * that grows without bound cannot take the machine down with it.
 */
const MEMORY_GUARD_MB = 2048;
const GUARD_EVERY_MS = 100;
/** More than the server holds at once (5,000): the oldest are closed to make room. */
const SLOW_CONNECTIONS = 6000;
const HUGE_NAME = 900 * 1024;
const LONG_NAME = 100 * 1024;

interface Answer {
  status: number;
  text: string;
}

/**
 * One request, on a connection of its own unless `agent` keeps some open; a connection the server
 * closes early comes back as status 0. A body goes whole, in 64 KB pieces without a length
 * (`chunked`), or in ten pieces spread over `spreadOverMs` (a slow upload with its length).
 */
function call(
  port: number,
  path: string,
  options: {
    method?: string;
    body?: Buffer;
    chunked?: boolean;
    spreadOverMs?: number;
    from?: string;
    agent?: Agent;
  } = {},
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
      {
        host: '127.0.0.1',
        port,
        path,
        method: options.method ?? 'GET',
        headers,
        agent: options.agent ?? false,
        localAddress: options.from,
      },
      (res) => {
        const parts: Buffer[] = [];
        res.on('data', (part: Buffer) => parts.push(part));
        res.on('end', () => done({ status: res.statusCode ?? 0, text: Buffer.concat(parts).toString() }));
        res.on('error', () => done({ status: res.statusCode ?? 0, text: '' }));
      },
    );
    req.on('error', () => done({ status: 0, text: '' }));
    const body = options.body;
    const spread = options.spreadOverMs;
    if (body === undefined) {
      req.end();
    } else if (spread !== undefined) {
      req.flushHeaders();
      const pieces = 10;
      let sent = 0;
      const next = (): void => {
        if (settled || req.destroyed) return;
        // Each piece holds some of the body, the last one its end.
        const piece = body.subarray(
          Math.floor((sent * body.length) / pieces),
          Math.floor(((sent + 1) * body.length) / pieces),
        );
        sent += 1;
        if (sent === pieces) req.end(piece);
        else req.write(piece, () => setTimeout(next, spread / (pieces - 1)));
      };
      setTimeout(next, 0);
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

function loginBody(username: string, password = 'x'): Buffer {
  return Buffer.from(
    new URLSearchParams({ plaventusername: username, plaventpassword: password }).toString(),
  );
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
async function loginFrom(
  port: number,
  from: string,
  username: string,
  password: string,
  agent?: Agent,
): Promise<{ status: unknown; message: unknown } | undefined> {
  const answer = await call(port, '/api/v1/login', {
    method: 'POST',
    body: loginBody(username, password),
    from,
    agent,
  });
  try {
    return JSON.parse(answer.text) as { status: unknown; message: unknown };
  } catch {
    return undefined;
  }
}

interface Guard {
  /** The highest resident memory sampled, in MB. */
  peakMb(): number;
  /** Whether the guard killed the server, and at what memory. */
  killedAtMb(): number | undefined;
  /** Starts the peak over (for one phase of the run). */
  resetPeak(): void;
}

/** Samples the server's resident memory every 100 ms and kills it past `MEMORY_GUARD_MB`. */
function guard(child: ChildProcess): Guard {
  let peak = 0;
  let killed: number | undefined;
  const timer = setInterval(() => {
    let mb: number;
    try {
      mb = memoryMb(child.pid!, 'VmRSS');
    } catch {
      return;
    }
    peak = Math.max(peak, mb);
    if (mb > MEMORY_GUARD_MB && killed === undefined) {
      killed = mb;
      child.kill('SIGKILL');
    }
  }, GUARD_EVERY_MS);
  child.once('exit', () => clearInterval(timer));
  return {
    peakMb: () => peak,
    killedAtMb: () => killed,
    resetPeak: () => (peak = 0),
  };
}

interface Server {
  child: ChildProcess;
  port: number;
  guard: Guard;
  /** What the server has written to its standard error so far. */
  errors(): string;
}

/** The stand-in in a process of its own, under the memory guard from its first moment. */
function startServer(): Promise<Server> {
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', 'server/main.ts', '--serve', 'dist', '--port', '0'],
    {
      env: { ...process.env, PORT: '' },
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  );
  const watch = guard(child);
  let errors = '';
  child.stderr!.on('data', (chunk: Buffer) => {
    if (errors.length < 1024 * 1024) errors += chunk.toString();
  });
  return new Promise((resolve, reject) => {
    let out = '';
    child.stdout!.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const port = /Shop is running at http:\/\/localhost:(\d+)\//.exec(out)?.[1];
      if (port !== undefined) resolve({ child, port: Number(port), guard: watch, errors: () => errors });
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

/** The guard's verdict, for a phase's note. */
function guardNote(server: Server): string {
  const killed = server.guard.killedAtMb();
  return killed === undefined ? '' : `; killed by the memory guard at ${killed.toFixed(0)} MB`;
}

async function floodsAndRegistrations(server: Server): Promise<Measurement[]> {
  const { child, port } = server;
  let exited = false;
  child.once('exit', () => (exited = true));
  const alive = (): void => {
    if (exited) throw new Error(`the stand-in stopped${guardNote(server)}`);
  };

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
}

/** Made-up logins, 1,000 at once from one address; the demo customer logs in from another meanwhile. */
async function madeUpLogins(server: Server): Promise<Measurement[]> {
  const { port } = server;
  const floodAgent = new Agent({ keepAlive: true, maxSockets: MADE_UP_LOGINS });
  const floodEnds = performance.now() + FLOOD_MS;
  const count = { busy: 0, hashed: 0, lost: 0 };
  const flood = Promise.all(
    Array.from({ length: MADE_UP_LOGINS }, async (_, i) => {
      for (let n = 0; performance.now() < floodEnds; n++) {
        const answer = await loginFrom(port, HOSTILE, `madeup${i}x${n}`, 'wrong', floodAgent);
        if (answer === undefined) count.lost += 1;
        else if (answer.message === BUSY_MESSAGE) count.busy += 1;
        else count.hashed += 1;
      }
    }),
  );
  const customerLogins: number[] = [];
  try {
    for (let i = 0; i < CUSTOMER_LOGINS; i++) {
      await sleep(CUSTOMER_PAUSE_MS);
      const asked = performance.now();
      const answer = await loginFrom(port, CUSTOMER, DEMO_CUSTOMER.username, DEMO_CUSTOMER.password);
      if (answer?.status !== true) {
        throw new Error(
          `the customer's login beside the flood failed: ${JSON.stringify(answer)}${guardNote(server)}`,
        );
      }
      customerLogins.push(performance.now() - asked);
    }
  } finally {
    await flood;
    floodAgent.destroy();
  }
  return [
    {
      name: 'customer login beside 1,000 made-up logins (longest)',
      value: Math.max(...customerLogins),
      unit: 'ms',
      budget: CUSTOMER_LOGIN_MS,
      note:
        `${CUSTOMER_LOGINS} logins from ${CUSTOMER}, median ${median(customerLogins).toFixed(0)} ms; ` +
        `${MADE_UP_LOGINS} at once from ${HOSTILE} for ${FLOOD_MS / 1000} s: ${count.hashed} hashed, ` +
        `${count.busy} refused as busy, ${count.lost} cut off`,
    },
  ];
}

const running = (child: ChildProcess): boolean => child.exitCode === null && child.signalCode === null;

const sleep = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms));

/** The server's open file descriptors: its sockets, and a few files. */
function openFiles(pid: number): number {
  try {
    return readdirSync(`/proc/${pid}/fd`).length;
  } catch {
    return 0;
  }
}

/** The name of the built SQLite wasm, the app's largest file. */
function wasmPath(): string {
  const manifest = JSON.parse(readFileSync('dist/.vite/manifest.json', 'utf8')) as Record<
    string,
    { file: string; assets?: string[] }
  >;
  const files = Object.values(manifest).flatMap((entry) => [entry.file, ...(entry.assets ?? [])]);
  const wasm = files.find((file) => file.endsWith('.wasm'));
  if (wasm === undefined) throw new Error('the build has no wasm');
  return `/${wasm}`;
}

/**
 * Connections from the hostile address that each send `PIPELINED` requests for the wasm at once,
 * accepting brotli and gzip, and then read nothing, while the customer asks for the entry page from
 * another address. Measured: how much the server grew, the entry page's longest answer, and how long
 * the server holds the unread connections before its write deadline closes them.
 */
async function unreadAnswers(server: Server): Promise<Measurement[]> {
  const { child, port } = server;
  const path = wasmPath();
  // The entry page and the wasm once each, as a customer's first visit would, before the measure.
  await call(port, '/', { from: CUSTOMER });
  const baseFiles = openFiles(child.pid!);
  const baseMb = memoryMb(child.pid!, 'VmRSS');
  server.guard.resetPeak();
  const request =
    `GET ${path} HTTP/1.1\r\nHost: 127.0.0.1\r\nAccept-Encoding: gzip, deflate, br\r\n\r\n`.repeat(PIPELINED);
  const sockets: Socket[] = [];
  for (let i = 0; i < UNREAD_CONNECTIONS; i++) {
    const socket = connect({ port, host: '127.0.0.1', localAddress: HOSTILE });
    socket.on('error', () => undefined);
    socket.pause();
    socket.once('connect', () => socket.write(request));
    sockets.push(socket);
  }
  const started = performance.now();
  const entryPage: number[] = [];
  let failures = 0;
  while (performance.now() - started < UNREAD_WATCH_MS && running(child)) {
    const asked = performance.now();
    const answer = await call(port, '/', { from: CUSTOMER });
    if (answer.status !== 200) failures += 1;
    entryPage.push(performance.now() - asked);
    await sleep(50);
  }
  const growthMb = server.guard.peakMb() - baseMb;
  // The write deadline: the server lets go of the unread connections by itself.
  const held = (): number => openFiles(child.pid!) - baseFiles;
  const heldAtFirst = held();
  while (held() > UNREAD_CONNECTIONS / 10 && performance.now() - started < 45_000 && running(child)) {
    await sleep(250);
  }
  const releasedS = (performance.now() - started) / 1000;
  const heldAtEnd = held();
  for (const socket of sockets) socket.destroy();
  const note = guardNote(server);
  return [
    {
      name: 'unread pipelined wasm: server memory growth',
      value: growthMb,
      unit: 'MB',
      budget: BUDGET.unreadGrowthMb,
      note: `${UNREAD_CONNECTIONS} connections × ${PIPELINED} requests, none read, resident ${baseMb.toFixed(0)} MB before${note}`,
    },
    {
      name: 'entry page beside unread answers (longest)',
      value: entryPage.length === 0 ? Infinity : Math.max(...entryPage),
      unit: 'ms',
      budget: BUDGET.entryPageMs,
      note: `from ${CUSTOMER}: ${entryPage.length} asked, ${failures} failed, median ${entryPage.length ? median(entryPage).toFixed(1) : '-'} ms`,
    },
    {
      name: 'unread connections let go after',
      value: heldAtEnd > UNREAD_CONNECTIONS / 10 || !running(child) ? Infinity : releasedS,
      unit: 's',
      budget: BUDGET.unreadReleasedS,
      note: `${heldAtFirst} sockets held at first, ${heldAtEnd} at the end (write deadline 30 s, keep-alive wait 5 s)`,
    },
  ];
}

/**
 * New connections from the hostile address, about 3,000 a second up to 12,000, that send nothing
 * (each reads what comes, so it sees its close), while the customer logs in from another address with
 * a body that takes 3 s to arrive. Measured: whether the login was answered, and what the server's log
 * said about the customer.
 */
async function idleFlood(server: Server): Promise<Measurement[]> {
  const { child, port } = server;
  const sockets: Socket[] = [];
  let closed = 0;
  const flood = (async () => {
    const started = performance.now();
    for (let opened = 0; opened < FLOOD_CONNECTIONS && running(child);) {
      const due = Math.min(FLOOD_CONNECTIONS, Math.ceil(((performance.now() - started) / 1000) * FLOOD_RATE));
      for (; opened < due; opened++) {
        const socket = connect({ port, host: '127.0.0.1', localAddress: HOSTILE });
        socket.on('error', () => undefined);
        socket.resume();
        socket.once('close', () => (closed += 1));
        sockets.push(socket);
      }
      await sleep(5);
    }
    return (performance.now() - started) / 1000;
  })();
  await sleep(1000);
  const asked = performance.now();
  const login = await call(port, '/api/v1/login', {
    method: 'POST',
    body: loginBody(DEMO_CUSTOMER.username, DEMO_CUSTOMER.password),
    from: CUSTOMER,
    spreadOverMs: UPLOAD_MS,
  });
  const loginMs = performance.now() - asked;
  const floodS = await flood;
  const answered = login.status === 200 && login.text.includes('"status":true') ? 1 : 0;
  const blamed = server
    .errors()
    .split('\n')
    .filter((line) => line.includes('/api/v1/login')).length;
  for (const socket of sockets) socket.destroy();
  return [
    {
      name: "customer's 3 s login beside an idle flood, answered",
      value: answered,
      unit: 'of 1',
      budget: 1,
      bound: 'min',
      note: `from ${CUSTOMER}, status ${login.status} after ${(loginMs / 1000).toFixed(1)} s; ${sockets.length} idle connections from ${HOSTILE} in ${floodS.toFixed(1)} s, ${closed} closed by the server; ${blamed} log lines on the login${guardNote(server)}`,
    },
  ];
}

/** Each phase gets a server of its own; the memory guard watches each from its start. */
async function run(started: (server: Server) => void): Promise<Measurement[]> {
  const rows: Measurement[] = [];
  for (const phase of [floodsAndRegistrations, madeUpLogins, unreadAnswers, idleFlood]) {
    const server = await startServer();
    started(server);
    try {
      rows.push(...(await phase(server)));
    } finally {
      server.child.kill('SIGTERM');
    }
  }
  return rows;
}

export const standIn: Bench = {
  name: 'stand_in',
  needs: ['app'],
  run(): Promise<Measurement[]> {
    let timer: NodeJS.Timeout | undefined;
    let server: Server | undefined;
    const deadline = new Promise<never>((_, reject) => {
      timer = setTimeout(() => {
        server?.child.kill('SIGKILL');
        reject(new Error(`not done in ${DEADLINE_MS / 1000} s`));
      }, DEADLINE_MS);
    });
    return Promise.race([run((started) => (server = started)), deadline]).finally(() => clearTimeout(timer));
  },
};
