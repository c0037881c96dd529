// `npm run cloud`: a local stand-in for the app's Supabase project, for development only.
// It runs in the node process itself (node --import tsx), not under the tsx command: that one
// relays Ctrl-C to its child and kills it outright when the child is slow to answer, which cut
// the orderly shutdown short.
import { startStack } from './index';

async function main() {
  const port = process.env.CLOUD_PORT ? Number(process.env.CLOUD_PORT) : 54321;
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error(`CLOUD_PORT is not a port: ${process.env.CLOUD_PORT}`);
  // Hosted projects allow one code per address a minute; a developer signing in on several
  // devices at once may lower it (0: no limit).
  const resend = process.env.CLOUD_OTP_RESEND_INTERVAL_MS;
  const otpResendIntervalMs = resend ? Number(resend) : undefined;
  if (otpResendIntervalMs !== undefined && !(Number.isInteger(otpResendIntervalMs) && otpResendIntervalMs >= 0)) {
    throw new Error(`CLOUD_OTP_RESEND_INTERVAL_MS is not a number of milliseconds: ${resend}`);
  }
  const stack = await startStack({
    port,
    otpResendIntervalMs,
    jwtSecret: process.env.CLOUD_JWT_SECRET || undefined,
    publishableKey: process.env.CLOUD_PUBLISHABLE_KEY || undefined,
    onMail: (to, code) => console.log(`[mail] sign-in code for ${to}: ${code}`),
  });
  console.log('Local cloud stack (PostgreSQL with the project migrations, auth, REST, realtime) is running.');
  console.log('Put these into the app build settings (for example in .env.local, never committed):');
  console.log(`  EXPO_PUBLIC_SUPABASE_URL=${stack.url}`);
  console.log(`  EXPO_PUBLIC_SUPABASE_KEY=${stack.anonKey}`);
  console.log('Sign-in codes are printed here. Press Ctrl-C to stop (the database is thrown away).');

  let stopping = false;
  const stop = (signal: string) => {
    if (stopping) return;
    stopping = true;
    console.log(`\n${signal}: stopping…`);
    // The database may already be going down (Ctrl-C reaches it too); the stack ends its
    // connections, server and cluster in order and takes their errors itself.
    stack.stop().then(
      () => process.exit(0),
      (error: unknown) => {
        console.error(`Stopping failed: ${error instanceof Error ? error.message : String(error)}`);
        process.exit(1);
      },
    );
  };
  process.on('SIGINT', () => stop('SIGINT'));
  process.on('SIGTERM', () => stop('SIGTERM'));
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
