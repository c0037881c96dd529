// The local stack in a process of its own, for benches that measure the app against it: on a
// device the server is elsewhere, so its HTTP and PostgreSQL client work must not take turns with
// the app's work on one thread. Started by `startStackProcess` (bench/lib/remoteStack.ts) over an
// IPC channel: it answers with the stack's address and key, and passes on every code it "mails".
import { startStack } from '../../cloud/stack';

type Message = { ready: { url: string; anonKey: string } } | { mail: { to: string; code: string } } | { failed: string };

const send = (message: Message) => process.send?.(message);

async function main() {
  if (!process.send) throw new Error('stackProcess runs as a child with an IPC channel (startStackProcess)');
  const stack = await startStack({
    otpResendIntervalMs: 0,
    onMail: (to, code) => send({ mail: { to, code } }),
  });
  let stopping = false;
  const stop = () => {
    if (stopping) return;
    stopping = true;
    stack.stop().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  // A parent that ends (or crashes) closes the channel: the database goes with it.
  process.on('disconnect', stop);
  process.on('message', (message) => {
    if (message === 'stop') stop();
  });
  process.on('SIGTERM', stop);
  process.on('SIGINT', stop);
  send({ ready: { url: stack.url, anonKey: stack.anonKey } });
}

main().catch((error: unknown) => {
  send({ failed: error instanceof Error ? error.message : String(error) });
  process.exit(1);
});
