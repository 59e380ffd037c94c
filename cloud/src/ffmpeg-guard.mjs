// Runs one ffmpeg for the cloud and ends it when the cloud goes away. The cloud holds this
// process's stdin open and never writes to it; end of input means the cloud has exited (even by
// SIGKILL, which it cannot catch), and an ffmpeg left running would keep writing into the data
// folder next to the job of the cloud's next run.
import { spawn } from 'node:child_process';

const [command, ...args] = process.argv.slice(2);
if (!command) {
  process.stderr.write('usage: ffmpeg-guard.mjs <ffmpeg> [arguments…]\n');
  process.exit(2);
}

const child = spawn(command, args, { stdio: ['ignore', 'ignore', 'inherit'] });
const stop = () => {
  if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
};

process.stdin.on('end', stop);
process.stdin.on('close', stop);
process.stdin.on('error', stop);
process.stdin.resume();
for (const signal of ['SIGTERM', 'SIGINT', 'SIGHUP']) process.on(signal, stop);

child.on('error', (error) => {
  process.stderr.write(`${error.message}\n`);
  process.exit(127);
});
child.on('exit', (code) => process.exit(code ?? 1));
