import readline from 'node:readline';

/**
 * A secret the operator types: at a terminal, asked twice without echo; from
 * a pipe, its first line. Never from the command line, which other users of
 * the machine can read in the process list and which the shell keeps.
 */
export async function readSecret(prompt: string): Promise<string> {
  if (!process.stdin.isTTY) {
    let text = '';
    for await (const chunk of process.stdin) {
      text += String(chunk);
      if (text.includes('\n')) break;
    }
    return text.split(/\r?\n/)[0] ?? '';
  }
  const first = await ask(prompt);
  const again = await ask('again: ');
  if (first !== again) throw new Error('the two entries differ');
  return first;
}

function ask(prompt: string): Promise<string> {
  const rl = readline.createInterface({ input: process.stdin, output: process.stdout, terminal: true });
  // readline echoes what is typed through this method; only the prompt is let through
  const quiet = rl as unknown as { _writeToOutput: (s: string) => void; output: NodeJS.WriteStream };
  quiet._writeToOutput = (s: string) => {
    if (s.startsWith(prompt) || s === 'again: ' || s === '\r\n' || s === '\n') quiet.output.write(s);
  };
  return new Promise((resolve) => {
    rl.question(prompt, (answer) => {
      rl.close();
      process.stdout.write('\n');
      resolve(answer);
    });
  });
}
