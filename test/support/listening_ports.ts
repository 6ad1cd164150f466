// The TCP ports a process and its descendants listen on, read from Linux's /proc: what another
// program on the machine could find by scanning loopback.
import { readdir, readFile, readlink } from 'node:fs/promises';

async function childrenOf(pid: number): Promise<number[]> {
  const tasks = await readdir(`/proc/${pid}/task`).catch(() => [] as string[]);
  const children: number[] = [];
  for (const task of tasks) {
    const text = await readFile(`/proc/${pid}/task/${task}/children`, 'utf8').catch(() => '');
    for (const child of text.trim().split(/\s+/)) if (child !== '') children.push(Number(child));
  }
  return children;
}

/** The process and every descendant. */
export async function processTree(pid: number): Promise<number[]> {
  const all: number[] = [];
  const queue = [pid];
  while (queue.length > 0) {
    const next = queue.shift() as number;
    all.push(next);
    queue.push(...(await childrenOf(next)));
  }
  return all;
}

async function socketInodes(pid: number): Promise<Set<string>> {
  const inodes = new Set<string>();
  const fds = await readdir(`/proc/${pid}/fd`).catch(() => [] as string[]);
  for (const fd of fds) {
    const target = await readlink(`/proc/${pid}/fd/${fd}`).catch(() => '');
    const match = /^socket:\[(\d+)\]$/.exec(target);
    if (match?.[1] !== undefined) inodes.add(match[1]);
  }
  return inodes;
}

/** The listening TCP ports (IPv4 and IPv6) of the process tree of `pid`. */
export async function listeningTcpPorts(pid: number): Promise<number[]> {
  const inodes = new Set<string>();
  for (const member of await processTree(pid)) for (const inode of await socketInodes(member)) inodes.add(inode);
  const ports = new Set<number>();
  for (const table of ['/proc/net/tcp', '/proc/net/tcp6']) {
    const text = await readFile(table, 'utf8').catch(() => '');
    for (const line of text.split('\n').slice(1)) {
      const fields = line.trim().split(/\s+/);
      // local_address is field 1 (address:port in hex), st field 3 (0A: listen), inode field 9.
      if (fields.length < 10 || fields[3] !== '0A' || !inodes.has(fields[9] ?? '')) continue;
      ports.add(parseInt((fields[1] ?? '').split(':')[1] ?? '', 16));
    }
  }
  return [...ports].sort((a, b) => a - b);
}
