// Runs a command while every core spins:
//   node scripts/under_load.mjs [--cores N] [--runs R] [--max-seconds S] -- cmd args...
// The busy loops are worker threads of this process, each stopping by itself after S seconds
// (default 1800) even if this process is killed hard; they end as soon as the last run does.
// The command runs R times (default 1) one after the other under the same load; the exit code is
// the first failing run's, else 0. Tests that pass only on an idle machine fail here.
import { spawn } from 'node:child_process';
import { availableParallelism } from 'node:os';
import { Worker } from 'node:worker_threads';

const argv = process.argv.slice(2);
const dash = argv.indexOf('--');
if (dash < 0 || dash === argv.length - 1) {
  console.error('usage: node scripts/under_load.mjs [--cores N] [--max-seconds S] -- command [args...]');
  process.exit(2);
}
const opts = argv.slice(0, dash);
const opt = (name, fallback) => {
  const i = opts.indexOf(`--${name}`);
  return i >= 0 ? Number(opts[i + 1]) : fallback;
};
const cores = opt('cores', availableParallelism());
const maxSeconds = opt('max-seconds', 1800);
const runs = opt('runs', 1);
const [cmd, ...args] = argv.slice(dash + 1);

// Each loop checks the clock every few million steps, so it stops on time without a message.
const spin = `
const { workerData } = require('node:worker_threads');
const end = Date.now() + workerData * 1000;
let x = 0;
while (Date.now() < end) for (let i = 0; i < 4e6; i++) x = (x * 1103515245 + 12345) | 0;
`;
const workers = Array.from({ length: cores }, () => new Worker(spin, { eval: true, workerData: maxSeconds }));
console.log(`under_load: ${cores} busy threads (at most ${maxSeconds} s) while running: ${[cmd, ...args].join(' ')}`);

const stopLoad = () => Promise.all(workers.map((w) => w.terminate()));
let child = null;
for (const sig of ['SIGINT', 'SIGTERM']) process.on(sig, () => child?.kill(sig));
const results = [];
for (let i = 1; i <= runs; i++) {
  console.log(`under_load: run ${i} of ${runs}`);
  const code = await new Promise((resolve) => {
    child = spawn(cmd, args, { stdio: 'inherit' });
    child.on('exit', (c, signal) => resolve(signal ? 1 : (c ?? 1)));
  });
  results.push(code);
}
await stopLoad();
console.log(`under_load: load stopped; exit codes of the runs: ${results.join(', ')}`);
process.exit(results.find((c) => c !== 0) ?? 0);
