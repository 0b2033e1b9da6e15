// Types of service-process.mjs, for the TypeScript that imports it (tests, e2e set-up).
import type { ChildProcess } from 'node:child_process';

export function startService(options: {
  env: NodeJS.ProcessEnv;
  echo?: boolean;
}): Promise<{ child: ChildProcess; url: string; proxySecret: string }>;
