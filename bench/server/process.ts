// Child processes of the server benches: started, read until they say where they listen, stopped.
import { spawn, type ChildProcess } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');

export interface Started {
  child: ChildProcess;
  base: string;
}

/** Runs `node args` in `cwd` (the repository root by default) and answers once `ready` matches its output. */
export function startProcess(args: string[], env: Record<string, string>, options: { cwd?: string; ready?: RegExp } = {}): Promise<Started> {
  const ready = options.ready ?? /listening on (http:\/\/\S+)/;
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, args, { cwd: options.cwd ?? ROOT, env: { ...process.env, ...env }, stdio: ['ignore', 'pipe', 'inherit'] });
    let out = '';
    child.stdout!.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const match = ready.exec(out);
      if (match) resolve({ child, base: match[1]! });
    });
    child.once('exit', (code) => reject(new Error(`${args.join(' ')} exited with ${code}`)));
  });
}

export async function stopProcess(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null) return;
  child.kill('SIGTERM');
  await new Promise((resolve) => child.once('exit', resolve));
}

export async function json(url: string, init?: RequestInit): Promise<any> {
  return (await fetch(url, init)).json();
}
