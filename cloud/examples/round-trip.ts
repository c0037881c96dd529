// Signs in to a running `npm run cloud` stack by e-mail code and sends one note there and back.
//   EXPO_PUBLIC_SUPABASE_URL=… EXPO_PUBLIC_SUPABASE_KEY=… npx tsx cloud/examples/round-trip.ts you@example.com
// The code is read from the terminal (the stack prints it), as a user would type it into the app.
import { randomUUID } from 'node:crypto';
import { createInterface } from 'node:readline/promises';
import { createClient } from '@supabase/supabase-js';
import WebSocket from 'ws';

async function main() {
  const url = process.env.EXPO_PUBLIC_SUPABASE_URL;
  const key = process.env.EXPO_PUBLIC_SUPABASE_KEY;
  const email = process.argv[2] ?? 'me@example.com';
  if (!url || !key) throw new Error('Set EXPO_PUBLIC_SUPABASE_URL and EXPO_PUBLIC_SUPABASE_KEY to what `npm run cloud` printed');
  const supabase = createClient(url, key, {
    auth: { persistSession: false },
    realtime: { transport: WebSocket as unknown as never },
  });

  const sent = await supabase.auth.signInWithOtp({ email, options: { shouldCreateUser: true } });
  if (sent.error) throw sent.error;
  const input = createInterface({ input: process.stdin, output: process.stdout });
  const token = (await input.question(`Code sent to ${email}: `)).trim();
  input.close();
  const verified = await supabase.auth.verifyOtp({ email, token, type: 'email' });
  if (verified.error) throw verified.error;
  console.log(`signed in as ${verified.data.user?.email} (${verified.data.user?.id})`);

  const now = new Date().toISOString();
  const note = { id: randomUUID(), title: 'Hello', body: 'From the round trip', pinned: false, created_at: now, updated_at: now, deleted_at: null };
  const up = await supabase.from('notes').upsert([note], { onConflict: 'id' }).select('id');
  if (up.error) throw up.error;
  console.log('stored', up.data);

  const down = await supabase.from('notes').select('id,title,body,pinned,created_at,updated_at,deleted_at,synced_at').in('id', [note.id]);
  if (down.error) throw down.error;
  console.log('fetched', down.data);

  await supabase.auth.signOut({ scope: 'local' });
}

main().then(
  () => process.exit(0),
  (error: unknown) => {
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  },
);
