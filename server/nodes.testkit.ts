// Backend nodes as child processes, for the tests that start, stop and kill them.
import { type ChildProcess, spawn } from 'node:child_process';
import net from 'node:net';
import path from 'node:path';

import { io, type Socket } from 'socket.io-client';

import { CHAT_PATH } from './routes/chatHub';
import { SEED_USERS } from './seed-users';

const root = path.resolve(__dirname, '..');

export interface Node {
  name: string;
  child: ChildProcess;
  url: string;
  api: string;
  output: () => string;
}

const started: ChildProcess[] = [];
// Nodes never outlive the test, however it ends.
process.on('exit', () => {
  for (const c of started) if (c.exitCode === null && c.signalCode === null) c.kill('SIGKILL');
});

/** A free loopback port, for a node whose address must be known before it listens. */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const srv = net.createServer();
    srv.once('error', reject);
    srv.listen(0, '127.0.0.1', () => {
      const { port } = srv.address() as net.AddressInfo;
      srv.close(() => resolve(port));
    });
  });
}

/**
 * Starts `server/main.ts` as a process of its own (tsx as a loader, not as a launcher, so that a signal
 * reaches the server itself) and resolves once the line `ready` (by default the listening line) is out.
 */
export function startNode(name: string, env: Record<string, string>, ready = /RODAVIA_LISTENING (\S+)/): Promise<Node> {
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(root, 'server/main.ts')], {
    cwd: root,
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  started.push(child);
  let out = '';
  child.stdout!.on('data', (chunk: Buffer) => (out += chunk.toString()));
  child.stderr!.on('data', (chunk: Buffer) => (out += chunk.toString()));
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`node ${name} did not start: ${out}`)), 60_000);
    const onData = () => {
      const m = ready.exec(out);
      if (!m) return;
      clearTimeout(timer);
      child.stdout!.off('data', onData);
      const url = m[1]!.replace('localhost', '127.0.0.1');
      resolve({ name, child, url, api: `${url}/api/`, output: () => out });
    };
    child.stdout!.on('data', onData);
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`node ${name} exited with ${code}: ${out}`));
    });
  });
}

export const alive = (node: Node) => node.child.exitCode === null && node.child.signalCode === null;

/** Ends the node with a signal and waits for the process to go. */
export async function stopNode(node: Node, signal: NodeJS.Signals = 'SIGKILL') {
  if (!alive(node)) return;
  const gone = new Promise((resolve) => node.child.once('exit', resolve));
  node.child.kill(signal);
  await gone;
}

export type Answer = { status: number; body: any; text: string };

export async function call(
  node: Node,
  method: string,
  route: string,
  body?: unknown,
  headers: Record<string, string> = {},
  timeoutMs = 30_000,
): Promise<Answer> {
  const init: RequestInit = { method, headers: { ...headers }, signal: AbortSignal.timeout(timeoutMs) };
  if (body instanceof FormData) init.body = body;
  else if (body !== undefined) {
    (init.headers as Record<string, string>)['content-type'] = 'application/json';
    init.body = JSON.stringify(body);
  }
  const res = await fetch(node.api + route, init);
  const text = await res.text();
  return { status: res.status, body: text ? JSON.parse(text) : null, text };
}

export const health = async (node: Pick<Node, 'url'>) => {
  try {
    return (await fetch(`${node.url}/health`, { signal: AbortSignal.timeout(5000) })).status;
  } catch {
    return 0;
  }
};

/** Polls until `check` gives a value, for at most `ms`. */
export async function until<T>(what: string, check: () => Promise<T | null | undefined | false>, ms = 15_000): Promise<T> {
  const end = Date.now() + ms;
  for (;;) {
    const value = await check();
    if (value) return value;
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 50));
  }
}

export async function loginOn(node: Node, who: keyof typeof SEED_USERS) {
  const seed = SEED_USERS[who];
  const r = await call(node, 'POST', 'users/system/login/phone/v1/', { primaryPhone: seed.primaryPhone, password: seed.password });
  if (r.status !== 200) throw new Error(`login of ${who} on ${node.name}: ${r.text}`);
  return { authorization: r.body.token as string, userId: r.body.result._id as string };
}

/** A chat connection to the node. */
export function connect(node: Node, auth: Record<string, unknown>, sockets: Socket[] = []): Promise<Socket> {
  return new Promise<Socket>((resolve, reject) => {
    const s = io(node.url, { path: CHAT_PATH, transports: ['websocket'], auth, reconnection: false, timeout: 5000 });
    sockets.push(s);
    s.once('connect', () => resolve(s));
    s.once('connect_error', reject);
  });
}

export const emit = (s: Socket, event: string, ...args: unknown[]) => s.timeout(5000).emitWithAck(event, ...args) as Promise<any>;
