import { runAdmin } from './admin-commands.js';
import { readSettings } from './settings.js';

/** Reads a line from the terminal without echoing it. */
function promptHidden(question: string): Promise<string> {
  return new Promise((resolve, reject) => {
    const input = process.stdin;
    let typed = '';
    process.stderr.write(question);
    input.setRawMode(true);
    input.setEncoding('utf8');
    input.resume();
    const finish = (error?: Error) => {
      input.setRawMode(false);
      input.pause();
      input.off('data', onData);
      process.stderr.write('\n');
      if (error) reject(error);
      else resolve(typed);
    };
    const onData = (chunk: string) => {
      for (const char of chunk) {
        if (char === '\r' || char === '\n') return finish();
        if (char === '\u0003' || char === '\u0004') return finish(new Error('cancelled'));
        if (char === '\u007f' || char === '\b') typed = [...typed].slice(0, -1).join('');
        else typed += char;
      }
    };
    input.on('data', onData);
  });
}

async function password(): Promise<string | undefined> {
  const fromEnv = process.env['EMPLOYER_PASSWORD'];
  if (fromEnv) return fromEnv;
  if (!process.stdin.isTTY) return undefined;
  const first = await promptHidden('Password: ');
  const again = await promptHidden('Repeat password: ');
  if (first !== again) throw new Error('the two passwords differ');
  return first;
}

process.exitCode = await runAdmin(process.argv.slice(2), {
  database: readSettings(process.env).database,
  out: (line) => console.log(line),
  err: (line) => console.error(line),
  password,
});
