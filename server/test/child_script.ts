// A test process of its own, for tests of what happens when a test process ends: a module
// script run under tsx, whose first line of output it reports.
import { type ChildProcessByStdio, spawn } from 'node:child_process';
import type { Readable } from 'node:stream';

export interface ChildScript {
  child: ChildProcessByStdio<null, Readable, null>;
  /** The script's first line of output; rejects if it ends before printing one. */
  firstLine: Promise<string>;
  exited: Promise<number | null>;
}

/** Runs `source` (an ES module; `import` paths absolute) in a new Node process under tsx. */
export function runScript(source: string): ChildScript {
  const child = spawn(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', source], {
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const exited = new Promise<number | null>((resolve) => child.once('exit', resolve));
  const firstLine = new Promise<string>((resolve, reject) => {
    let out = '';
    child.stdout.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      if (out.includes('\n')) resolve(out.slice(0, out.indexOf('\n')).trim());
    });
    void exited.then((code) =>
      reject(new Error(`the script ended (${code}) before it printed a line`)),
    );
  });
  return { child, firstLine, exited };
}

/** Whether `condition` holds within `timeoutMs`, asked every 50 ms. */
export async function until(condition: () => boolean, timeoutMs: number): Promise<boolean> {
  const deadline = Date.now() + timeoutMs;
  while (!condition() && Date.now() < deadline) await new Promise((r) => setTimeout(r, 50));
  return condition();
}
