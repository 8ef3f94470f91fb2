// `npm run bench:services`: throughput and latency of the students-of-class query on loopback.
// The services run in a child process, so that this load does not share their event loop.
import { DEMO } from '../server/seed';
import { catalogue, signIn, spawnServices } from '../server/testing';

const CONCURRENCY = 16;
const REQUESTS = 4000;
const WARM_UP = 200;

async function main(): Promise<void> {
  const services = await spawnServices();
  try {
    const token = await signIn(services.urls.sso, DEMO.accounts.professora.email);
    const roomId = DEMO.classes.setimoA.id;
    const body = JSON.stringify(catalogue.studentsOfClass(roomId));
    const url = services.urls.backoffice + '/api/v1/query';
    const headers = { authorization: `Bearer ${token}`, 'content-type': 'application/json; charset=utf-8' };
    const expected = DEMO.roster(roomId).active.length;

    const once = async (): Promise<number> => {
      const started = process.hrtime.bigint();
      const res = await fetch(url, { method: 'POST', headers, body });
      const json = (await res.json()) as { data: { studentsRoom: { total: number } } };
      if (res.status !== 200 || json.data.studentsRoom.total !== expected) {
        throw new Error(`unexpected answer ${res.status}`);
      }
      return Number(process.hrtime.bigint() - started) / 1e6;
    };
    const run = async (count: number): Promise<number[]> => {
      const latencies: number[] = [];
      let next = 0;
      const worker = async () => {
        while (next < count) {
          next++;
          latencies.push(await once());
        }
      };
      await Promise.all(Array.from({ length: CONCURRENCY }, worker));
      return latencies;
    };

    await run(WARM_UP);
    const started = process.hrtime.bigint();
    const latencies = await run(REQUESTS);
    const seconds = Number(process.hrtime.bigint() - started) / 1e9;
    latencies.sort((a, b) => a - b);
    const at = (q: number) => latencies[Math.min(latencies.length - 1, Math.floor(q * latencies.length))];
    console.log(
      `students-of-class query (${expected} students), ${REQUESTS} requests, ${CONCURRENCY} concurrent`,
    );
    console.log(`  requests per second  ${(REQUESTS / seconds).toFixed(0)}`);
    console.log(`  median latency       ${at(0.5).toFixed(2)} ms`);
    console.log(`  95th percentile      ${at(0.95).toFixed(2)} ms`);
  } finally {
    await services.stop();
  }
}

main().catch((err: unknown) => {
  console.error(err);
  process.exit(1);
});
