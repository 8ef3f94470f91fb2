// `npm run bench:services`: throughput and latency of the students-of-class query on loopback, then the
// mixed case: the same traffic and a products probe while heavy queries (or card PDFs) run beside it.
// The services run in a child process, so that this load does not share their event loop.
import { DEMO } from '../server/seed';
import { catalogue, costlyRequest, signIn, spawnServices } from '../server/testing';

/**
 * Measures closed-loop clients: each one sends its next request only after the last answer has
 * been read, so throughput follows latency. One token from a single sign-in serves all requests. A
 * discarded warm-up comes first, then the plain run, then three mixed runs one after another, each
 * with its own tallies. Answers to the normal query and to the probe are checked as they arrive,
 * while heavy answers are only counted by status.
 */
const CONCURRENCY = 16;
const REQUESTS = 4000;
const WARM_UP = 200;
const MIXED_SECONDS = 4;
const HEAVY_PARALLEL = 5;
const NORMAL_PARALLEL = 4;
/**
 * This is a pause after each answer, not a fixed rate: a probe that takes 40 ms starts the next
 * one about 50 ms after its own start.
 */
const PROBE_EVERY_MS = 10;

/**
 * The subtraction is done on bigints, before Number, so no nanoseconds are lost to rounding of the
 * large clock values. A difference of 2500000 gives 2.5 ms.
 */
const elapsed = (started: bigint) => Number(process.hrtime.bigint() - started) / 1e6;

/**
 * Nearest rank without interpolation, on a sorted copy so that the caller's array keeps its order.
 * With 4000 values and q 0.95 the index is 3800.
 */
function percentile(values: number[], q: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  // The clamp matters for q = 1, where the floor equals the length. An empty list gives index -1,
  // hence undefined, hence NaN.
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? NaN;
}

/** The request that once held the services for 22 s: 20 queries × 200 comparisons × 200 sort keys. */
const HEAVY = costlyRequest(20, 200, 200);
/** The costliest request the bound lets through: 5 queries × 12 comparisons × 4 sort keys. */
const HEAVIEST_ALLOWED = costlyRequest(5, 12, 4);

async function main(): Promise<void> {
  const services = await spawnServices();
  try {
    const token = await signIn(services.urls.sso, DEMO.accounts.professora.email);
    const roomId = DEMO.classes.setimoA.id;
    const body = JSON.stringify(catalogue.studentsOfClass(roomId));
    const queryUrl = services.urls.backoffice + '/api/v1/query';
    const headers = { authorization: `Bearer ${token}`, 'content-type': 'application/json; charset=utf-8' };
    const expected = DEMO.roster(roomId).active.length;

    // The clock stops after the body is parsed and checked, so a latency covers the whole answer.
    // The total must match the active roster, which keeps a fast but wrong answer out of the
    // figures.
    const once = async (): Promise<number> => {
      const started = process.hrtime.bigint();
      const res = await fetch(queryUrl, { method: 'POST', headers, body });
      const json = (await res.json()) as { data: { studentsRoom: { total: number } } };
      if (res.status !== 200 || json.data.studentsRoom.total !== expected) {
        throw new Error(`unexpected answer ${res.status}`);
      }
      return elapsed(started);
    };
    // The workers share `next`. No await stands between the test and the increment, so exactly
    // `count` requests are sent, however the 16 workers interleave.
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
    const seconds = elapsed(started) / 1000;
    console.log(
      `students-of-class query (${expected} students), ${REQUESTS} requests, ${CONCURRENCY} concurrent`,
    );
    console.log(`  requests per second  ${(REQUESTS / seconds).toFixed(0)}`);
    console.log(`  median latency       ${percentile(latencies, 0.5).toFixed(2)} ms`);
    console.log(`  95th percentile      ${percentile(latencies, 0.95).toFixed(2)} ms`);

    /** Normal traffic and a products probe for a while, beside `heavy` sent by HEAVY_PARALLEL clients. */
    const mixed = async (label: string, heavy: () => Promise<number>) => {
      // The loops read this flag only between requests, so a request under way at the end is still
      // finished and recorded.
      let running = true;
      const heavyTimes: number[] = [];
      const statuses = new Map<number, number>();
      const normal: number[] = [];
      const probes: number[] = [];
      const heavyLoop = async () => {
        while (running) {
          const t = process.hrtime.bigint();
          const status = await heavy();
          heavyTimes.push(elapsed(t));
          // A refusal is a result here, not an error: the printed line shows how many heavy
          // requests got which status.
          statuses.set(status, (statuses.get(status) ?? 0) + 1);
        }
      };
      const normalLoop = async () => {
        while (running) normal.push(await once());
      };
      const probeLoop = async () => {
        while (running) {
          const t = process.hrtime.bigint();
          const res = await fetch(services.urls.backoffice + '/api/v1/products', { headers });
          await res.arrayBuffer();
          if (res.status !== 200) throw new Error(`products answered ${res.status}`);
          probes.push(elapsed(t));
          await new Promise((resolve) => setTimeout(resolve, PROBE_EVERY_MS));
        }
      };
      const loops = [
        ...Array.from({ length: HEAVY_PARALLEL }, heavyLoop),
        ...Array.from({ length: NORMAL_PARALLEL }, normalLoop),
        probeLoop(),
      ];
      await new Promise((resolve) => setTimeout(resolve, MIXED_SECONDS * 1000));
      running = false;
      // Waiting for the loops keeps this run's last requests from overlapping the next run.
      await Promise.all(loops);
      const answered = [...statuses].map(([status, n]) => `${n}× ${status}`).join(', ');
      console.log(
        `mixed: ${HEAVY_PARALLEL} clients sending ${label} (${answered}) beside normal traffic, ${MIXED_SECONDS} s`,
      );
      console.log(
        `  heavy answered in   median ${percentile(heavyTimes, 0.5).toFixed(1)} ms, max ${Math.max(...heavyTimes).toFixed(1)} ms`,
      );
      console.log(
        `  products probe      median ${percentile(probes, 0.5).toFixed(2)} ms, 99th percentile ${percentile(probes, 0.99).toFixed(2)} ms, max ${Math.max(...probes).toFixed(2)} ms (${probes.length} probes)`,
      );
      console.log(
        `  students query      median ${percentile(normal, 0.5).toFixed(2)} ms, 95th percentile ${percentile(normal, 0.95).toFixed(2)} ms, ${(normal.length / MIXED_SECONDS).toFixed(0)} per second (${NORMAL_PARALLEL} clients)`,
      );
    };
    // The body is serialised once, outside the timed part. The answer is read to its end before
    // the status is returned, so the time includes the transfer.
    const postQuery = (json: unknown) => {
      const text = JSON.stringify(json);
      return async () => {
        const res = await fetch(queryUrl, { method: 'POST', headers, body: text });
        await res.arrayBuffer();
        return res.status;
      };
    };
    await mixed(
      `the 20×200×200 request (${(JSON.stringify(HEAVY).length / 1024).toFixed(0)} KB)`,
      postQuery(HEAVY),
    );
    await mixed('the costliest request the bound allows (5×12×4)', postQuery(HEAVIEST_ALLOWED));
    // Every class and test of one grade once, so that each PDF is printed rather than taken from the cache.
    const c = DEMO.classes;
    const t = DEMO.tests;
    // Three classes times three tests give nine addresses.
    const prints = [c.setimoA, c.setimoAMinusculo, c.setimoC].flatMap((cls) =>
      [t.q8, t.q10, t.q12].map((test) => `${services.urls.backoffice}/cards/${test.id}.pdf?room=${cls.id}`),
    );
    let printed = 0;
    await mixed('class card PDFs (each printed afresh)', async () => {
      // The five heavy clients share the counter, and each takes the next address. The modulo
      // wraps the tenth request, index 9, back to the first address.
      const res = await fetch(prints[printed++ % prints.length], { headers });
      await res.arrayBuffer();
      return res.status;
    });
  } finally {
    await services.stop();
  }
}

main().catch((err: unknown) => {
  console.error(err);
  process.exit(1);
});
