/*
 * Drives the cooldown and the account flows against a fake backend and a fake clock, with no
 * screen. A typical flow test fills the form through its setters, may queue a failure with
 * `failNext` or keep a request open with `holdNext`, submits, then reads the phase, the failures
 * and `backend.calls`. The recorded calls tell a form refused locally from a request that went out
 * and failed. Waits pass only when a test moves the clock, which is what makes exact tick counts
 * possible.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AuthFailure } from './auth_failure.ts';
import { PasswordResetRequestFlow, SignInFlow, SignOutFlow, SignUpFlow } from './auth_flows.ts';
import type { AuthFlow } from './auth_flow.ts';
import { Cooldown, formatCooldown } from './cooldown.ts';
import { FakeAuthBackend } from './testing/fake_auth_backend.ts';

// The fake clock must be in place before a cooldown starts, or its ticks would run in real time.
// Promises are not faked, so `await flow.submit()` still settles without moving the clock.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/** Counts the flow's notifications. */
function watch(flow: AuthFlow): { count: number } {
  // An object, because a returned number would stay at 0 for the caller. Counting starts at this
  // call, so notifications from earlier setters or submissions are left out.
  const seen = { count: 0 };
  flow.addListener(() => seen.count++);
  return seen;
}

/**
 * `retryAfter` is in milliseconds, while the cooldown it starts is read in whole seconds.
 */
const locked = (kind: 'accountLocked' | 'rateLimited', retryAfter: number) =>
  new AuthFailure({ kind, retryAfter, detail: `${kind}: wait` });

describe('Cooldown', () => {
  // Seconds round up, so a wait that still has time left does not read as 0: 1,500 ms gives 2 and
  // 0.001 ms gives 1. Zero and negative waits do not run at all.
  it.each([
    [0, 0],
    [-5, 0],
    [0.001, 1],
    [1_500, 2],
    [90_000, 90],
  ])('a wait of %s ms counts %s whole seconds', (wait, seconds) => {
    const cooldown = new Cooldown();
    cooldown.start(wait);
    expect(cooldown.secondsLeft).toBe(seconds);
    expect(cooldown.running).toBe(seconds > 0);
  });

  it('ticks once a second to zero, then stops; nothing after dispose', () => {
    const cooldown = new Cooldown();
    const seen: number[] = [];
    cooldown.addListener(() => seen.push(cooldown.secondsLeft));
    cooldown.start(3_000);
    vi.advanceTimersByTime(5_000);
    // `start` itself tells the first value, so a wait of 3 s gives four notifications. The two
    // extra seconds of clock time show that no tick follows the zero.
    expect(seen).toEqual([3, 2, 1, 0]);
    cooldown.start(2_000);
    cooldown.dispose();
    vi.advanceTimersByTime(5_000);
    // The second start adds its opening 2; disposing before the first tick keeps 1 and 0 from
    // arriving.
    expect(seen).toEqual([3, 2, 1, 0, 2]);
  });

  it('stop notifies only when it was running', () => {
    const cooldown = new Cooldown();
    let told = 0;
    cooldown.addListener(() => told++);
    cooldown.stop();
    expect(told).toBe(0);
    cooldown.start(10_000);
    cooldown.stop();
    // One notification comes from `start` and one from `stop`, which also drops the seconds to 0
    // at once. The clock then runs past the original 10 s to show that no tick was left behind.
    expect([told, cooldown.secondsLeft]).toEqual([2, 0]);
    vi.advanceTimersByTime(20_000);
    expect(told).toBe(2);
  });

  // The hours part appears only when needed, and then the minutes are padded too: 3,725 s is 3,600
  // + 2 × 60 + 5, so 1:02:05, while 307 s is 5:07.
  it.each([
    [30, '0:30'],
    [90, '1:30'],
    [307, '5:07'],
    [3_599, '59:59'],
    [3_725, '1:02:05'],
  ])('formats %s s as %s', (seconds, text) => {
    expect(formatCooldown(seconds * 1_000)).toBe(text);
  });
});

describe('SignInFlow', () => {
  it('an empty form shows its checks, sends nothing, and follows the typing after', async () => {
    const backend = new FakeAuthBackend();
    const flow = new SignInFlow(backend);
    // The empty address is already invalid here, but field failures stay hidden until the first
    // submission.
    expect(flow.fieldFailure('email')).toBeUndefined();
    expect(await flow.submit()).toBe(false);
    expect(backend.calls).toEqual([]);
    expect(flow.phase).toBe('failed');
    expect(flow.fieldFailure('email')?.kind).toBe('missing');
    expect(flow.fieldFailure('password')?.kind).toBe('missing');
    // After a submission the failure is worked out from the current text: `ana@muestra` is no
    // longer missing, but has no dot after the at sign. The edit also takes the phase back to idle
    // although the address is still wrong.
    flow.email = 'ana@muestra';
    expect(flow.phase).toBe('idle');
    expect(flow.fieldFailure('email')?.kind).toBe('invalidEmail');
    flow.email = 'ana@muestra.test';
    expect(flow.fieldFailure('email')).toBeUndefined();
  });

  it.each<[string, string, string | undefined]>([
    ['blanks', '   ', 'missing'],
    ['no dot after the at sign', 'ana@muestra', 'invalidEmail'],
    ['a blank inside', 'ana perez@muestra.test', 'invalidEmail'],
    ['a control character', 'ana\u0000@muestra.test', 'invalidEmail'],
    ['DEL', 'ana\u007f@muestra.test', 'invalidEmail'],
    ['10,000 characters', `${'a'.repeat(9_990)}@muestra.cu`, 'invalidEmail'],
    ['254 characters', `${'a'.repeat(243)}@muestra.cu`, undefined],
    ['surrounding blanks', '  ana@muestra.test  ', undefined],
  ])('an address with %s gives %s', async (_name, email, kind) => {
    const flow = new SignInFlow(new FakeAuthBackend(), email);
    flow.password = 'secreta-larga';
    await flow.submit();
    expect(flow.fieldFailure('email')?.kind).toBe(kind);
  });

  it('sends the address trimmed and the password exactly as typed', async () => {
    const backend = new FakeAuthBackend();
    const flow = new SignInFlow(backend, '  ana@muestra.test ');
    flow.password = '  con blancos ';
    expect(await flow.submit()).toBe(true);
    // Blanks can be part of a password, so trimming it as the address is trimmed would send a
    // different secret.
    expect(backend.calls).toEqual([
      { op: 'signIn', email: 'ana@muestra.test', password: '  con blancos ' },
    ]);
    expect(flow.phase).toBe('succeeded');
  });

  it('refuses a password longer than any account can have, without asking', async () => {
    const backend = new FakeAuthBackend();
    const flow = new SignInFlow(backend, 'ana@muestra.test');
    flow.password = 'x'.repeat(10_000);
    expect(await flow.submit()).toBe(false);
    expect(backend.calls).toEqual([]);
    // The kind is the one a wrong password gets, and the empty call list shows that it came from
    // the local length check.
    expect(flow.fieldFailure('password')?.kind).toBe('invalidCredentials');
  });

  it('a password of blanks is missing at sign-in', async () => {
    const flow = new SignInFlow(new FakeAuthBackend(), 'ana@muestra.test');
    flow.password = '        ';
    await flow.submit();
    expect(flow.fieldFailure('password')?.kind).toBe('missing');
  });

  it('a lock blocks submitting for its whole wait, survives edits, then clears', async () => {
    const backend = new FakeAuthBackend();
    const flow = new SignInFlow(backend, 'ana@muestra.test');
    flow.password = 'secreta-larga';
    backend.failNext(locked('accountLocked', 90_000));
    expect(await flow.submit()).toBe(false);
    expect(flow.formFailure?.kind).toBe('accountLocked');
    expect(flow.canSubmit).toBe(false);
    // An edit normally clears the form failure; a lock must outlive it, or typing one letter would
    // lift the wait.
    flow.password = 'otra-secreta';
    expect(flow.formFailure?.kind).toBe('accountLocked');
    expect(await flow.submit()).toBe(false);
    // Only the first submission reached the backend; the second was stopped by the running lock.
    expect(backend.calls).toHaveLength(1);
    const seen = watch(flow);
    vi.advanceTimersByTime(89_000);
    // `retryAfter` keeps the wait as it was given, even with one second left; the remaining time
    // is read from `lockCooldown`.
    expect([flow.canSubmit, flow.formFailure?.retryAfter]).toEqual([false, 90_000]);
    vi.advanceTimersByTime(1_000);
    // 89 ticks and then 1. The last tick also clears the failure and frees the form, without a
    // notification of its own.
    expect(seen.count).toBe(90);
    expect(flow.canSubmit).toBe(true);
    expect(flow.formFailure).toBeUndefined();
    expect(flow.phase).toBe('idle');
  });

  // 500 ms rounds up to one tick, and the end of that tick resets the phase to idle. A wait of 0
  // starts no cooldown, so no tick comes to move the phase on from failed.
  it.each([
    [500, 1, 'idle'],
    [0, 0, 'failed'],
  ] as const)('a lock of %s ms blocks for %s tick(s)', async (wait, ticks, phaseAfter) => {
    const backend = new FakeAuthBackend();
    const flow = new SignInFlow(backend, 'ana@muestra.test');
    flow.password = 'secreta-larga';
    backend.failNext(locked('rateLimited', wait));
    await flow.submit();
    expect(flow.lockCooldown.secondsLeft).toBe(ticks);
    vi.advanceTimersByTime(1_000);
    expect(flow.canSubmit).toBe(true);
    expect(flow.formFailure).toBeUndefined();
    expect(flow.phase).toBe(phaseAfter);
  });

  it('a cancellation leaves no message and the phase idle', async () => {
    const backend = new FakeAuthBackend();
    const flow = new SignInFlow(backend, 'ana@muestra.test');
    flow.password = 'secreta-larga';
    backend.failNext(new AuthFailure({ kind: 'cancelled' }));
    await flow.submit();
    // A cancelled sign-in is the user's own choice, so unlike the other failures it leaves nothing
    // to show.
    expect([flow.phase, flow.formFailure, flow.fieldFailures.size]).toEqual(['idle', undefined, 0]);
  });

  it('any other thrown value is recorded as unknown, with its text', async () => {
    const backend = new FakeAuthBackend();
    const flow = new SignInFlow(backend, 'ana@muestra.test');
    flow.password = 'secreta-larga';
    backend.failNext(new TypeError('boom'));
    await flow.submit();
    expect(flow.formFailure?.kind).toBe('unknown');
    // The detail is the thrown value as text, with the error's name in front, so an unexpected
    // error can still be traced.
    expect(flow.formFailure?.detail).toBe('TypeError: boom');
  });

  it('a second submission while one runs does nothing', async () => {
    const backend = new FakeAuthBackend();
    const flow = new SignInFlow(backend, 'ana@muestra.test');
    flow.password = 'secreta-larga';
    // The held request keeps the first submission open while the second one is tried.
    const release = backend.holdNext();
    const first = flow.submit();
    // Read without awaiting: the phase must change during the call to `submit`, or two quick
    // presses could both send.
    expect(flow.phase).toBe('submitting');
    expect(await flow.submit()).toBe(false);
    release();
    expect(await first).toBe(true);
    expect(backend.calls).toHaveLength(1);
  });

  it('closing the form while a sign-in runs: the answer changes nothing', async () => {
    const backend = new FakeAuthBackend();
    const flow = new SignInFlow(backend, 'ana@muestra.test');
    flow.password = 'secreta-larga';
    const release = backend.holdNext();
    const pending = flow.submit();
    const seen = watch(flow);
    flow.dispose();
    // The answer comes after `dispose` and is a failure, which would otherwise set `formFailure`
    // and notify.
    release(new AuthFailure({ kind: 'invalidCredentials' }));
    expect(await pending).toBe(false);
    // The phase stays at submitting, because a disposed flow no longer records how its run ended.
    expect([seen.count, flow.phase, flow.formFailure]).toEqual([0, 'submitting', undefined]);
  });
});

describe('SignUpFlow', () => {
  // Starts from a form that passes every check, so that a test can spoil one field and know which
  // one caused the result.
  const filled = (backend = new FakeAuthBackend()) => {
    const flow = new SignUpFlow(backend);
    flow.displayName = 'Ana Pérez';
    flow.email = 'ana@muestra.test';
    flow.password = 'una-clave-larga';
    return flow;
  };

  // Length is counted in code points after trimming: one emoji is two UTF-16 units but a single
  // code point, so it is too short. Every refusal has the kind `missing`, and the detail tells
  // them apart; blanks alone have none. The family emoji passes because its zero-width joiner is
  // not among the refused invisible characters.
  it.each<[string, string, string | undefined, string | undefined]>([
    ['blanks', '   ', 'missing', undefined],
    ['one letter', ' A ', 'missing', 'tooShort'],
    ['one character outside the basic plane', '😀', 'missing', 'tooShort'],
    ['two emoji', '😀😀', undefined, undefined],
    ['10,000 characters', 'a'.repeat(10_000), 'missing', 'tooLong'],
    ['a control character', 'Ana\u0007Pérez', 'missing', 'invalidCharacters'],
    ['a direction override', 'Ana\u202ePérez', 'missing', 'invalidCharacters'],
    ['a zero-width space', 'An\u200Ba', 'missing', 'invalidCharacters'],
    ['a joined emoji', '👨‍👩‍👧 Familia', undefined, undefined],
  ])('a name of %s', async (_name, displayName, kind, detail) => {
    const backend = new FakeAuthBackend();
    const flow = filled(backend);
    flow.displayName = displayName;
    expect(await flow.submit()).toBe(kind === undefined);
    const failure = flow.fieldFailure('displayName');
    expect([failure?.kind, failure?.detail]).toEqual([kind, detail]);
    expect(backend.calls).toHaveLength(kind === undefined ? 1 : 0);
  });

  it('checks the password against the policy as typed, blanks included', async () => {
    const flow = filled();
    flow.password = '';
    // The checklist has no row for the maximum length, yet that rule still appears in
    // `brokenRules` below when it is broken.
    expect(flow.passwordChecks.map((c) => [c.rule, c.met])).toEqual([
      ['minLength', false],
      ['notEmail', false],
    ]);
    flow.password = 'ana@muestra.test';
    await flow.submit();
    expect(flow.fieldFailure('password')?.brokenRules).toEqual(['notEmail']);
    flow.password = 'x'.repeat(10_000);
    expect(flow.fieldFailure('password')?.brokenRules).toEqual(['maxLength']);
    // Eight blanks meet the policy, since a new password is compared as typed and only the empty
    // string counts as missing.
    flow.password = '        ';
    expect(flow.fieldFailure('password')).toBeUndefined();
  });

  it('sends the trimmed name and address and the password as typed', async () => {
    const backend = new FakeAuthBackend();
    const flow = filled(backend);
    flow.displayName = '  Ana Pérez ';
    flow.email = ' ana@muestra.test ';
    expect(await flow.submit()).toBe(true);
    expect(backend.calls).toEqual([
      {
        op: 'signUp',
        displayName: 'Ana Pérez',
        email: 'ana@muestra.test',
        password: 'una-clave-larga',
      },
    ]);
  });

  it.each([
    ['emailAlreadyInUse', 'email'],
    ['invalidEmail', 'email'],
    ['weakPassword', 'password'],
  ] as const)('the service answering %s puts it under %s', async (kind, field) => {
    const backend = new FakeAuthBackend();
    const flow = filled(backend);
    // The failure is thrown without a field; the flow's `defaultFieldFor` supplies it from the
    // kind.
    backend.failNext(new AuthFailure({ kind }));
    await flow.submit();
    expect(flow.formFailure).toBeUndefined();
    expect(flow.fieldFailure(field)?.field).toBe(field);
    // The form was valid locally, so only the recorded answer of the service stands under the
    // field, and editing that field has to remove it.
    flow[field] = field === 'email' ? 'otra@muestra.test' : 'otra-clave-larga';
    expect(flow.fieldFailure(field)).toBeUndefined();
  });

  it('an edit clears an ordinary form failure', async () => {
    const backend = new FakeAuthBackend();
    const flow = filled(backend);
    backend.failNext(new AuthFailure({ kind: 'server', reference: 'req_1' }));
    await flow.submit();
    expect(flow.formFailure?.kind).toBe('server');
    // Any field will do: this failure belongs to the whole form, and no wait holds it in place as
    // a lock would.
    flow.displayName = 'Ana';
    expect([flow.formFailure, flow.phase]).toEqual([undefined, 'idle']);
  });
});

describe('PasswordResetRequestFlow', () => {
  it('after a link: remembers the trimmed address and blocks a resend for 60 s', async () => {
    const backend = new FakeAuthBackend();
    const flow = new PasswordResetRequestFlow(backend, { email: '  ana@muestra.test ' });
    expect(await flow.submit()).toBe(true);
    expect(backend.calls).toEqual([{ op: 'reset', email: 'ana@muestra.test' }]);
    // `sentTo` holds the trimmed address that was sent, not the text in the field.
    expect([flow.sentTo, flow.canSubmit, flow.resendCooldown.secondsLeft]).toEqual([
      'ana@muestra.test',
      false,
      60,
    ]);
    // Another valid address neither changes `sentTo` nor gets round the wait, which belongs to the
    // form and not to the address.
    flow.email = 'beto@muestra.test';
    expect(flow.sentTo).toBe('ana@muestra.test');
    expect(await flow.submit()).toBe(false);
    const seen = watch(flow);
    vi.advanceTimersByTime(60_000);
    // One notification per second: the flow passes on each tick of `resendCooldown`, so the form
    // can redraw its countdown.
    expect(seen.count).toBe(60);
    expect(flow.canSubmit).toBe(true);
  });

  it('a wait on a repeated request becomes the resend wait, with no error', async () => {
    const backend = new FakeAuthBackend();
    const flow = new PasswordResetRequestFlow(backend, { email: 'ana@muestra.test' });
    await flow.submit();
    // The first resend wait must run out, or the next `submit` would be refused before the queued
    // failure is used.
    vi.advanceTimersByTime(60_000);
    backend.failNext(locked('rateLimited', 30_000));
    expect(await flow.submit()).toBe(false);
    expect([flow.phase, flow.formFailure, flow.canSubmit]).toEqual(['idle', undefined, false]);
    // The 30 s have moved from the lock to the resend cooldown, replacing the usual 60 s.
    expect([flow.resendCooldown.secondsLeft, flow.lockCooldown.running]).toEqual([30, false]);
    vi.advanceTimersByTime(30_000);
    expect(flow.canSubmit).toBe(true);
  });

  it('a wait on the first request shows as the lock error', async () => {
    const backend = new FakeAuthBackend();
    const flow = new PasswordResetRequestFlow(backend, { email: 'ana@muestra.test' });
    // No link has been sent yet, so `sentTo` is undefined and the wait stays an ordinary lock with
    // its message.
    backend.failNext(locked('rateLimited', 30_000));
    await flow.submit();
    expect(flow.formFailure?.kind).toBe('rateLimited');
    expect(flow.lockCooldown.secondsLeft).toBe(30);
  });
});

describe('SignOutFlow', () => {
  it('runs without checks; a second call while one runs gives no at once', async () => {
    const backend = new FakeAuthBackend();
    const flow = new SignOutFlow(backend);
    const release = backend.holdNext();
    const first = flow.signOut(true);
    expect(await flow.signOut()).toBe(false);
    release();
    expect(await first).toBe(true);
    // The one recorded call carries `everywhere: true`, so it is the first; the refused second
    // call, for this session only, was neither sent nor queued.
    expect(backend.calls).toEqual([{ op: 'signOut', everywhere: true }]);
  });
});
