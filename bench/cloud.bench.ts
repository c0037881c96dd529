// Uploading 10,000 notes through supabase-js in batches of 200 and pulling them back in pages of
// 1,000, against writing and reading the same rows straight over pg with the same SQL, role and
// claims, in this run. The ratio is what the HTTP, JSON and auth layers of the local stack cost.
import { randomUUID } from 'node:crypto';
import { Client } from 'pg';
import { startStack } from '../cloud/stack';
import { closeClient, noteRow, signIn, type NoteRow } from '../cloud/stack/testing';

const COUNT = 10_000;
const BATCH = 200;
const PAGE = 1000;
const ROUNDS = 3;
const COLUMNS = 'id,title,body,pinned,created_at,updated_at,deleted_at,synced_at';

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

function rows(): NoteRow[] {
  return Array.from({ length: COUNT }, (_, i) =>
    noteRow(randomUUID(), { title: `Note ${i}`, body: 'A line of text that stands for a short note.'.repeat(3), pinned: i % 7 === 0 }),
  );
}

async function main() {
  const stack = await startStack();
  try {
    const viaClient = { up: [] as number[], down: [] as number[] };
    const viaPg = { up: [] as number[], down: [] as number[] };
    for (let round = 0; round < ROUNDS; round++) {
      // A fresh user per round and side, so both start from an empty account.
      const user = await signIn(stack, `bench-${round}@example.com`);
      const notes = rows();
      let started = performance.now();
      for (let i = 0; i < notes.length; i += BATCH) {
        const { data, error } = await user.client.from('notes').upsert(notes.slice(i, i + BATCH), { onConflict: 'id' }).select('id');
        if (error || data?.length !== Math.min(BATCH, notes.length - i)) throw new Error(`upload failed: ${error?.message}`);
      }
      viaClient.up.push(performance.now() - started);
      started = performance.now();
      let since: string | undefined;
      let fetched = 0;
      for (;;) {
        let query = user.client.from('notes').select(COLUMNS).order('synced_at', { ascending: true }).limit(PAGE);
        if (since) query = query.gt('synced_at', since);
        const { data, error } = await query;
        if (error) throw new Error(`pull failed: ${error.message}`);
        fetched += data.length;
        if (data.length < PAGE) break;
        since = data[data.length - 1].synced_at;
      }
      viaClient.down.push(performance.now() - started);
      if (fetched !== COUNT) throw new Error(`pulled ${fetched} rows, expected ${COUNT}`);
      await closeClient(user.client);

      const direct = await signIn(stack, `bench-pg-${round}@example.com`);
      const claims = JSON.stringify({ sub: direct.userId, role: 'authenticated' });
      const pg = new Client({ connectionString: stack.databaseUrl });
      pg.on('error', () => undefined);
      await pg.connect();
      const asUser = async <T>(work: () => Promise<T>) => {
        await pg.query('begin');
        await pg.query("select set_config('role', 'authenticated', true), set_config('request.jwt.claims', $1, true)", [claims]);
        const result = await work();
        await pg.query('commit');
        return result;
      };
      const same = rows();
      const cols = '"id","title","body","pinned","created_at","updated_at","deleted_at"';
      const set = cols.split(',').map((c) => `${c} = excluded.${c}`).join(', ');
      started = performance.now();
      for (let i = 0; i < same.length; i += BATCH) {
        await asUser(() =>
          pg.query(
            `insert into public.notes (${cols}) select ${cols} from json_populate_recordset(null::public.notes, $1::json) on conflict (id) do update set ${set} returning id`,
            [JSON.stringify(same.slice(i, i + BATCH))],
          ),
        );
      }
      viaPg.up.push(performance.now() - started);
      started = performance.now();
      let cursor: string | null = null;
      let read = 0;
      for (;;) {
        const page: { rows: { synced_at: string }[] } = await asUser(() =>
          pg.query(
            `select id, title, body, pinned, created_at, updated_at, deleted_at, n.synced_at::text as synced_at from public.notes n where ($1::timestamptz is null or n.synced_at > $1) order by n.synced_at limit ${PAGE}`,
            [cursor],
          ),
        );
        read += page.rows.length;
        if (page.rows.length < PAGE) break;
        cursor = page.rows[page.rows.length - 1].synced_at;
      }
      viaPg.down.push(performance.now() - started);
      if (read !== COUNT) throw new Error(`read ${read} rows over pg, expected ${COUNT}`);
      await pg.end();
      await closeClient(direct.client);
    }
    const rate = (ms: number) => Math.round((COUNT / ms) * 1000).toLocaleString('en-US');
    const line = (name: string, client: number[], pg: number[]) =>
      console.log(
        `${name}: client ${rate(median(client))} rows/s (${median(client).toFixed(0)} ms), pg ${rate(median(pg))} rows/s (${median(pg).toFixed(0)} ms), client/pg time ratio ${(median(client) / median(pg)).toFixed(2)}`,
      );
    console.log(`cloud: ${COUNT} rows, batches of ${BATCH}, pages of ${PAGE}, median of ${ROUNDS} rounds`);
    line('upload', viaClient.up, viaPg.up);
    line('pull  ', viaClient.down, viaPg.down);
  } finally {
    await stack.stop();
  }
}

main().then(
  () => process.exit(0),
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);
