import type { ChildProcess } from 'node:child_process';
import fs from 'node:fs';

/** The address a starting backend prints once it listens; its output is copied to its log on the way. */
export function listeningUrl(child: ChildProcess, logFile: string): Promise<string> {
  return new Promise<string>((resolve, reject) => {
    let out = '';
    const timer = setTimeout(() => reject(new Error('reference backend did not start')), 60_000);
    child.stdout!.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      fs.appendFileSync(logFile, chunk);
      const m = out.match(/RODAVIA_LISTENING (\S+)/);
      if (m) {
        clearTimeout(timer);
        resolve(m[1]!);
      }
    });
    child.on('exit', (code) => reject(new Error(`reference backend exited with ${code}; see ${logFile}`)));
  });
}
