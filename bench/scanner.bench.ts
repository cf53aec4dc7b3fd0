// Cost of the scanner's rules per key press, over a realistic mix: 13-digit scans ended by Enter
// at scanner speed, and a person typing slowly in between, partly into a text field.
import { ScannerMachine } from '../src/input/scannerMachine';

const KEYS = 100_000;
const ROUNDS = 7;

interface Press {
  key: string;
  now: number;
  editable: boolean;
}

function workload(): Press[] {
  const presses: Press[] = [];
  let now = 10_000;
  let n = 0;
  while (presses.length < KEYS) {
    n++;
    if (n % 5 === 0) {
      // a person: 150-400 ms between keys, some named keys mixed in
      const editable = n % 10 === 0;
      for (const key of ['S', 'h', 'i', 'f', 't', 'Backspace', 'k', 'a', 'w', 'a']) {
        now += 150 + ((n * 37) % 250);
        presses.push({ key, now, editable });
      }
    } else {
      const code = String(5_900_000_000_000 + n * 7919).slice(0, 13);
      for (const key of code) {
        now += 3 + (n % 5);
        presses.push({ key, now, editable: false });
      }
      now += 5;
      presses.push({ key: 'Enter', now, editable: false });
      now += 500;
    }
  }
  return presses.slice(0, KEYS);
}

function run(presses: Press[]): number {
  const machine = new ScannerMachine({ minLength: 4, maxKeyIntervalMs: 120 });
  let delivered = 0;
  for (const press of presses) {
    const result = machine.key({
      key: press.key,
      now: press.now,
      editable: press.editable,
      modifier: false,
      locked: false,
    });
    if (result.code !== null) delivered++;
  }
  return delivered;
}

const presses = workload();
run(presses); // warm up
const times: number[] = [];
let delivered = 0;
for (let round = 0; round < ROUNDS; round++) {
  const start = process.hrtime.bigint();
  delivered = run(presses);
  times.push(Number(process.hrtime.bigint() - start) / KEYS);
}
times.sort((a, b) => a - b);
const median = times[Math.floor(ROUNDS / 2)] ?? 0;
console.log(
  `scanner: ${median.toFixed(1)} ns/key (median of ${ROUNDS} rounds of ${KEYS} keys, ` +
    `best ${(times[0] ?? 0).toFixed(1)}), ${delivered} codes delivered`,
);
