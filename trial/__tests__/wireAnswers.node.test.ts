// Every route keeps its answers: the table of requests in wireAnswers.ts, run on
// a fresh service, gives what fixtures/wireAnswers.json recorded of the service
// as clients first knew it (status, content type, the headers clients read,
// bodies as values).
import { readFileSync } from 'node:fs';
import path from 'node:path';

import { startTrial, type Running } from './helpers';
import { WIRE_REQUESTS, wireAnswers, type WireAnswer } from './wireAnswers';

const recorded = JSON.parse(readFileSync(path.join(__dirname, 'fixtures', 'wireAnswers.json'), 'utf8')) as WireAnswer[];

let run: Running;
let answers: WireAnswer[];

beforeAll(async () => {
  run = await startTrial({ password: 'wire-pass', now: () => Date.UTC(2026, 0, 15, 3, 0, 0) });
  answers = await wireAnswers(run.trial);
});

afterAll(async () => {
  await run.close();
});

it('records an answer for every request of the table', () => {
  expect(recorded.map((a) => a.name)).toEqual(WIRE_REQUESTS.map((r) => r.name));
});

it.each(recorded.map((a, i) => [a.name, i] as const))('answers "%s" as recorded', (_name, i) => {
  expect(answers[i]).toEqual(recorded[i]);
});
