/** @jest-environment node */
import { startStack, type Stack } from '../stack';
import { clientFor, nodeFetch, signIn } from '../stack/testing';

let stack: Stack;
/**
 * The stack's clock adds this to Date.now(), so a test moves the stack through time by assigning
 * it, in milliseconds. The client's own clock stays real.
 */
let clockOffset = 0;

beforeAll(async () => {
  stack = await startStack({ now: () => Date.now() + clockOffset });
});
// The optional call covers a failed startStack: stack is then still undefined, and teardown adds
// no second error.
afterAll(() => stack?.stop());
afterEach(() => {
  // One stack serves every test here, so an offset left behind would shift the expiry and waiting
  // times of the next one.
  clockOffset = 0;
});

/**
 * Decodes the middle part of the token, its payload, without checking the signature.
 */
const claimsOf = (token: string) => JSON.parse(Buffer.from(token.split('.')[1], 'base64url').toString('utf8'));

describe('sign-in by e-mail code', () => {
  it('mails a six-digit code and verifies it into a session with a signed user token', async () => {
    const client = clientFor(stack);
    // The mixed-case address is deliberate: the mailbox, the user row and the session are all
    // looked up in lower case below.
    const sent = await client.auth.signInWithOtp({ email: 'Reader@Example.com', options: { shouldCreateUser: true } });
    expect(sent.error).toBeNull();
    const code = stack.mailbox.lastCode('reader@example.com');
    expect(code).toMatch(/^\d{6}$/);

    const { data, error } = await client.auth.verifyOtp({ email: 'reader@example.com', token: code ?? '', type: 'email' });
    expect(error).toBeNull();
    const session = data.session;
    if (!session) throw new Error('no session');
    // The id comes straight from the database, so the session and the token's sub claim are both
    // compared with the stored user.
    const [row] = await stack.query<{ id: string }>('select id from auth.users where email = $1', ['reader@example.com']);
    expect(session.user.id).toBe(row.id);
    expect(session.user.email).toBe('reader@example.com');
    const claims = claimsOf(session.access_token);
    expect(claims).toMatchObject({ sub: row.id, role: 'authenticated', aud: 'authenticated', email: 'reader@example.com' });
    expect(claims.exp - claims.iat).toBe(3600);
    expect(session.expires_in).toBe(3600);

    // getUser sends the token to the server instead of reading the stored session, so this shows
    // that the stack accepts the token it issued.
    const user = await client.auth.getUser();
    expect(user.data.user?.id).toBe(row.id);
  });

  // Each function runs after a code was mailed to the address and returns the token that must be
  // refused. The first adds one to the real code, wrapping and padding to six digits: 000041 gives
  // 000042, and 999999 gives 000000.
  const refusals: [string, (email: string) => Promise<string>][] = [
    ['a wrong code', async (email) => String((Number(stack.mailbox.lastCode(email)) + 1) % 1_000_000).padStart(6, '0')],
    [
      'a code used once already',
      async (email) => {
        const code = stack.mailbox.lastCode(email) ?? '';
        // A separate client spends the code, because the client under test must end without a
        // session.
        const first = await clientFor(stack).auth.verifyOtp({ email, token: code, type: 'email' });
        expect(first.error).toBeNull();
        return code;
      },
    ],
    [
      'a code older than ten minutes',
      async (email) => {
        // 601,000 ms puts the stack one second past the ten minutes.
        clockOffset = 10 * 60_000 + 1000;
        return stack.mailbox.lastCode(email) ?? '';
      },
    ],
    [
      'a code replaced by a newer one',
      async (email) => {
        const old = stack.mailbox.lastCode(email) ?? '';
        // A fresh code may repeat the old digits by chance; ask again until it differs, each time
        // past the minute hosted auth makes an address wait between codes.
        do {
          // The offset grows with each pass. After one pass the old code is about 61 seconds old,
          // so it is refused for being replaced, not for its age; only a tenth pass, at 610
          // seconds, would blur the two.
          clockOffset += 61_000;
          // A refused send would leave the last code unchanged and the loop running forever; the
          // assertion ends it instead.
          expect((await clientFor(stack).auth.signInWithOtp({ email })).error).toBeNull();
        } while (stack.mailbox.lastCode(email) === old);
        return old;
      },
    ],
    [
      'the right code after five wrong guesses',
      async (email) => {
        const code = stack.mailbox.lastCode(email) ?? '';
        // The guess must never be right by chance: 000000 serves unless that is the code itself.
        const wrong = code === '000000' ? '111111' : '000000';
        // The guesses go one after another, so all five are finished before the right code is
        // tried as the sixth attempt.
        for (let i = 0; i < 5; i++) await clientFor(stack).auth.verifyOtp({ email, token: wrong, type: 'email' });
        return code;
      },
    ],
  ];

  it.each(refusals)('refuses %s with the error the client surfaces, and keeps no session', async (name, prepare) => {
    const email = `${name.replace(/\W+/g, '-')}@example.com`;
    const client = clientFor(stack);
    expect((await client.auth.signInWithOtp({ email })).error).toBeNull();
    const token = await prepare(email);
    const { data, error } = await client.auth.verifyOtp({ email, token, type: 'email' });
    expect(error).toMatchObject({ name: 'AuthApiError', status: 403, code: 'otp_expired', message: 'Token has expired or is invalid' });
    expect(data.session).toBeNull();
    expect((await client.auth.getSession()).data.session).toBeNull();
  });

  it('mails one code per address a minute, refusing the rest as hosted auth does', async () => {
    const email = 'impatient@example.com';
    const client = clientFor(stack);
    // Filters by address because the mailbox is shared with the other tests.
    const sent = () => stack.mailbox.messages().filter((m) => m.to === email).length;
    expect((await client.auth.signInWithOtp({ email })).error).toBeNull();
    // Real time also passes between the sends, so each pattern accepts two values: 60 or 59
    // seconds left at once, and 15 or 14 left after 45 seconds.
    for (const [offset, wait] of [
      [0, /after (59|60) seconds\.$/],
      [45_000, /after 1[45] seconds\.$/],
    ] as const) {
      clockOffset = offset;
      const { error } = await client.auth.signInWithOtp({ email });
      expect(error).toMatchObject({ name: 'AuthApiError', status: 429, code: 'over_email_send_rate_limit' });
      expect(error?.message).toMatch(/^For security purposes, you can only request this after \d+ seconds\.$/);
      expect(error?.message).toMatch(wait);
    }
    expect(sent()).toBe(1);
    // Another address is not held up, and the first one gets its code once the minute is over.
    expect((await client.auth.signInWithOtp({ email: 'patient@example.com' })).error).toBeNull();
    // Sixty seconds count from the first code. Had the refusal at 45 seconds restarted the wait,
    // this send would still be refused.
    clockOffset = 60_000;
    expect((await client.auth.signInWithOtp({ email })).error).toBeNull();
    expect(sent()).toBe(2);
  });

  // The columns are address, shouldCreateUser, status and error code. The malformed address passes
  // true, so its refusal cannot come from the user being unknown.
  it.each([
    ['an address that is not one', 'not-an-address', true, 400, 'validation_failed'],
    ['an unknown address without creating the user', 'nobody@example.com', false, 422, 'otp_disabled'],
  ])('refuses to send a code to %s', async (_name, email, shouldCreateUser, status, code) => {
    const { error } = await clientFor(stack).auth.signInWithOtp({ email, options: { shouldCreateUser } });
    expect(error).toMatchObject({ status, code });
    expect(stack.mailbox.lastCode(email)).toBeUndefined();
  });
});

describe('sessions', () => {
  it('rotates the refresh token, and a rotated token used again later ends the session', async () => {
    const { client } = await signIn(stack, 'rotate@example.com');
    const before = (await client.auth.getSession()).data.session;
    const refreshed = await client.auth.refreshSession();
    expect(refreshed.error).toBeNull();
    const after = refreshed.data.session;
    expect(after?.refresh_token).not.toBe(before?.refresh_token);
    // Rotation replaces the token but keeps the session, so session_id must survive it.
    expect(claimsOf(after?.access_token ?? '').session_id).toBe(claimsOf(before?.access_token ?? '').session_id);

    // Within a few seconds a second use is taken for a race between two refreshes and answered with the current token.
    const racing = await clientFor(stack).auth.refreshSession({ refresh_token: before?.refresh_token ?? '' });
    // The racing client receives the token already issued, not a third one.
    expect(racing.data.session?.refresh_token).toBe(after?.refresh_token);

    // Eleven seconds on, the reuse that was just forgiven counts as a replay.
    clockOffset = 11_000;
    const replay = await clientFor(stack).auth.refreshSession({ refresh_token: before?.refresh_token ?? '' });
    expect(replay.error).toMatchObject({ status: 400, code: 'refresh_token_already_used' });
    // This must come after the replay. The current token was never rotated, so its refusal shows
    // that the replay ended the whole session; tried first, it would simply refresh.
    const current = await clientFor(stack).auth.refreshSession({ refresh_token: after?.refresh_token ?? '' });
    expect(current.error).toMatchObject({ status: 400, code: 'refresh_token_not_found' });
  });

  // The flags stand for devices 0, 1 and 2 in order of sign-in, and device 0 is the one that signs
  // out.
  it.each([
    ['local', [false, true, true]],
    ['others', [true, false, false]],
    ['global', [false, false, false]],
  ] as const)('signing out with scope %s ends the right sessions', async (scope, alive) => {
    const email = `scope-${scope}@example.com`;
    const sessions = [];
    // Three devices, each a minute after the last, as hosted auth mails one code per address a minute.
    for (let i = 0; i < 3; i++) {
      clockOffset = i * 61_000;
      sessions.push(await signIn(stack, email));
    }
    // The tokens are read before signing out, because the client drops its stored session when its
    // own session ends.
    const tokens = await Promise.all(sessions.map(async (s) => (await s.client.auth.getSession()).data.session?.refresh_token ?? ''));
    expect((await sessions[0].client.auth.signOut({ scope })).error).toBeNull();
    // Fresh clients present the tokens, so the server's answer decides and not what a device still
    // remembers. Promise.all keeps the order, which lines the results up with the flags.
    const results = await Promise.all(tokens.map((refresh_token) => clientFor(stack).auth.refreshSession({ refresh_token })));
    expect(results.map((r) => r.error === null)).toEqual(alive);
  });

  it('refuses an expired user token at /user', async () => {
    const { client } = await signIn(stack, 'expired@example.com');
    // One second past the 3,600-second lifetime. Only the stack's clock moves, so the client still
    // takes its token for valid and sends it without refreshing.
    clockOffset = 3601_000;
    const { error } = await client.auth.getUser();
    expect(error).toMatchObject({ status: 403, code: 'bad_jwt' });
  });
});

describe('API key', () => {
  it.each([
    ['no key', undefined, 'No API key found in request'],
    ['a wrong key', 'sb_publishable_AAAAAAAAAAAAAAAAAAAAAA_AAAAAAAA', 'Invalid API key'],
  ])('refuses requests with %s', async (_name, key, message) => {
    // Plain fetch is used because the client would add a key by itself. Both the auth and the data
    // path must refuse.
    for (const path of ['/auth/v1/otp', '/rest/v1/notes']) {
      const response = await nodeFetch(`${stack.url}${path}`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', ...(key ? { apikey: key } : {}) },
        body: JSON.stringify({ email: 'key@example.com' }),
      });
      expect(response.status).toBe(401);
      expect(await response.json()).toMatchObject({ message });
    }
    // The body is a valid code request, so an empty mailbox shows that the refusal came before any
    // code was sent.
    expect(stack.mailbox.lastCode('key@example.com')).toBeUndefined();
  });

  it('answers a browser preflight without a key, allowing the headers the client asks for', async () => {
    // A browser's preflight names the headers it wants to send but does not carry their values, so
    // demanding apikey here would block every browser request.
    const response = await nodeFetch(`${stack.url}/rest/v1/notes`, {
      method: 'OPTIONS',
      headers: { Origin: 'http://localhost:8081', 'Access-Control-Request-Method': 'POST', 'Access-Control-Request-Headers': 'apikey,prefer,x-retry-count' },
    });
    expect(response.status).toBe(204);
    expect(response.headers.get('access-control-allow-origin')).toBe('*');
    expect(response.headers.get('access-control-allow-headers')).toBe('apikey,prefer,x-retry-count');
  });

  it('has the hosted publishable form', () => {
    expect(stack.anonKey).toMatch(/^sb_publishable_[A-Za-z0-9]{22}_[A-Za-z0-9]{8}$/);
    // 15 characters of prefix, 22, an underscore and 8 make 46.
    expect(stack.anonKey).toHaveLength(46);
  });
});
