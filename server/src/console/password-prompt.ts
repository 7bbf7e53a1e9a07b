// Reading a password for the command line: asked twice on a terminal without echo; read from
// standard input (its first line) when that is not a terminal, so scripts can pipe it in.
import readline from 'node:readline';

function askHidden(question: string): Promise<string> {
  return new Promise((resolve, reject) => {
    const rl = readline.createInterface({ input: process.stdin, output: process.stdout, terminal: true });
    // Nothing typed is echoed: the prompt is written once and keystrokes are swallowed.
    const output = rl as unknown as { _writeToOutput: (s: string) => void };
    let prompted = false;
    output._writeToOutput = (s: string) => {
      if (!prompted) process.stdout.write(s);
      prompted = true;
    };
    rl.question(question, (answer) => {
      rl.close();
      process.stdout.write('\n');
      resolve(answer);
    });
    rl.on('SIGINT', () => {
      rl.close();
      reject(new Error('已取消'));
    });
  });
}

async function readPiped(): Promise<string> {
  let text = '';
  for await (const chunk of process.stdin) text += String(chunk);
  return text.split(/\r?\n/)[0] ?? '';
}

export async function readNewPassword(): Promise<string> {
  if (!process.stdin.isTTY) return readPiped();
  const first = await askHidden('密码：');
  const second = await askHidden('再输入一次密码：');
  if (first !== second) throw new Error('两次输入的密码不一致');
  return first;
}
