import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

/** Where the lock socket lives: $XDG_RUNTIME_DIR, else a 0700 folder of the user's in the temp folder. */
export function socketPath(name: string, env: NodeJS.ProcessEnv): string {
  const uid = process.getuid?.() ?? 0;
  let dir = env.XDG_RUNTIME_DIR;
  if (!dir || !isPrivateDir(dir)) {
    dir = path.join(os.tmpdir(), `orvel-${uid}`);
    fs.mkdirSync(dir, { recursive: true, mode: 0o700 });
    if (!isPrivateDir(dir)) throw new Error(`${dir} is not a private folder of this user`);
  }
  const full = path.join(dir, `${name}.sock`);
  // Unix socket paths are limited to 108 bytes.
  if (Buffer.byteLength(full) >= 104) throw new Error(`socket path too long: ${full}`);
  return full;
}

function isPrivateDir(dir: string): boolean {
  try {
    const st = fs.lstatSync(dir);
    const uid = process.getuid?.();
    return st.isDirectory() && (uid === undefined || st.uid === uid) && (st.mode & 0o077) === 0;
  } catch {
    return false;
  }
}

export interface InstanceLock {
  release(): void;
}

/**
 * Takes the single-instance lock: a listening Unix socket. When another instance answers on it, that
 * instance is told to show itself and null is answered; a stale socket left by a crash is replaced.
 */
export async function requestSingleInstanceLock(
  sockPath: string,
  onSecondInstance: () => void,
): Promise<InstanceLock | null> {
  const server = net.createServer((conn) => {
    conn.on('data', (data) => {
      if (data.toString('utf8').startsWith('show')) onSecondInstance();
      conn.end();
    });
    conn.on('error', () => undefined);
  });
  // Listening comes first: the bind takes the lock or finds it held, so of two starts at once only one
  // takes it, and a start with no instance running asks nothing first. A socket no one answers on is a
  // crash's and is replaced; one that could not be taken after that is an error.
  for (let attempt = 0; !(await listen(server, sockPath)); attempt++) {
    if (await pokeRunning(sockPath)) return null;
    if (attempt > 0) throw new Error(`the single-instance socket ${sockPath} could not be taken`);
    try {
      fs.unlinkSync(sockPath);
    } catch {
      // gone meanwhile
    }
  }
  fs.chmodSync(sockPath, 0o600);
  server.unref();
  return {
    release() {
      server.close();
      try {
        fs.unlinkSync(sockPath);
      } catch {
        // already gone
      }
    },
  };
}

/** Listens on the socket: false when its address is in use (held, or a stale file), else fails. */
function listen(server: net.Server, sockPath: string): Promise<boolean> {
  return new Promise((resolve, reject) => {
    const onError = (err: NodeJS.ErrnoException): void => {
      if (err.code === 'EADDRINUSE') resolve(false);
      else reject(err);
    };
    server.once('error', onError);
    server.listen(sockPath, () => {
      server.off('error', onError);
      resolve(true);
    });
  });
}

function pokeRunning(sockPath: string): Promise<boolean> {
  return new Promise((resolve) => {
    const conn = net.connect(sockPath);
    const done = (running: boolean): void => {
      conn.destroy();
      resolve(running);
    };
    conn.setTimeout(2000, () => done(true));
    conn.once('connect', () => conn.end('show\n', () => undefined));
    conn.once('close', () => done(true));
    conn.once('error', () => done(false));
  });
}

/** The lock of one user-data folder: two folders run two instances. */
export function instanceSocketPath(userData: string, env: NodeJS.ProcessEnv): string {
  let h = 5381;
  for (let i = 0; i < userData.length; i++) h = ((h << 5) + h + userData.charCodeAt(i)) >>> 0;
  return socketPath(`orvel-${h.toString(36)}`, env);
}
