// Run by cappedHeap.node.test.ts in a Node process with a small heap: uploads
// the survey of a job database the streamed way or the whole-body way, and
// prints the result as one line of JSON.
import v8 from 'node:v8';

import { openNodeDatabase } from '../../database/nodeDriver';
import { nodeTransport } from '../../service/nodeTransport';
import { createServiceApi } from '../../service/ServiceApi';
import { setLogEnabled } from '../../utils/log';
import { readSurveyUpload, readSurveyUploadSource } from '../surveyRecords';

async function main(): Promise<void> {
  const [dbFile, base, mode, jobCode, userId] = process.argv.slice(2);
  setLogEnabled(false);
  const db = await openNodeDatabase(dbFile);
  const api = createServiceApi({ transport: nodeTransport });
  let peak = 0;
  const sample = () => {
    peak = Math.max(peak, v8.getHeapStatistics().used_heap_size);
  };
  const read = mode === 'streamed' ? await readSurveyUploadSource(db, jobCode, userId) : await readSurveyUpload(db, jobCode, userId);
  if (!read.ok) throw new Error(read.error);
  const points = 'source' in read ? read.source : read.records;
  const result = await api.SendJob(base, jobCode, '2002', 'J04', 'a', 1, '', '', points, sample);
  await db.close();
  const limit = v8.getHeapStatistics().heap_size_limit;
  process.stdout.write(`${JSON.stringify({ result, peak, limit })}\n`);
}

main().catch((e: unknown) => {
  process.stderr.write(`${e instanceof Error ? e.stack : String(e)}\n`);
  process.exit(2);
});
