/*
 * Pins the policy built from a page's inline hashes and the configured server addresses. Settings
 * pass through `readAppConfig` first, and single directives are then picked out of the finished
 * policy string, so the order of the directives is free while the order of values within one can
 * still be compared.
 */
import { describe, expect, it } from 'vitest';
import { readAppConfig } from '../src/app/config.ts';
import { contentSecurityPolicy, inlineHashes } from './security_headers.ts';

/**
 * Returns the values without the directive's name, or undefined when the policy lacks it. The
 * space after the name keeps `script-src` from matching a longer name such as `script-src-elem`.
 */
const directive = (policy: string, name: string) =>
  policy
    .split('; ')
    .find((d) => d.startsWith(`${name} `))
    ?.split(' ')
    .slice(1);

describe('the app server’s security policy', () => {
  it('hashes a page’s inline scripts and styles, not its script files', () => {
    // The two identical inline scripts give one hash, because the hashes pass through a set; the
    // module script is skipped because its tag has a `src`.
    const html = `<!doctype html><head><style>p{color:red}</style>
      <script type="module" crossorigin src="/assets/index-B3x9_kQa.js"></script></head>
      <body><script>alert('Hello, world.');</script><script>alert('Hello, world.');</script></body>`;
    const { scripts, styles } = inlineHashes(html);
    // The hash a browser computes for this script.
    expect(scripts).toEqual(["'sha256-qznLcsROx4GACP2dm0UCKCzCG+HiZ1guq6ZZDob/Tng='"]);
    expect(styles).toHaveLength(1);
  });

  it('allows the configured servers, their socket and nothing inline but what it hashes', () => {
    const config = readAppConfig({
      VITE_BACKEND_URL: 'https://api.casas.example/base',
      VITE_GEOCODER_BASE_URL: 'https://geo.example',
      VITE_TILE_BASE_URL: 'https://tiles.example/osm',
    });
    const policy = contentSecurityPolicy(config, {
      inline: { scripts: ["'sha256-a'"], styles: ["'sha256-b'"] },
    });
    expect(policy).not.toMatch(/unsafe|\*/);
    expect(directive(policy, 'script-src')).toEqual(["'self'", "'sha256-a'"]);
    expect(directive(policy, 'style-src')).toEqual(["'self'", "'sha256-b'"]);
    // Only origins reach the policy, so `/base` and `/osm` are gone. The socket's `wss:` comes
    // from replacing the leading `http` of `https:` with `ws`.
    expect(directive(policy, 'connect-src')).toEqual([
      "'self'",
      'https://api.casas.example',
      'wss://api.casas.example',
      'https://geo.example',
      'https://tiles.example',
      'blob:',
      'data:',
    ]);
    expect(directive(policy, 'img-src')).toContain('blob:');
    expect(directive(policy, 'worker-src')).toEqual(["'self'", 'blob:']);
    expect(directive(policy, 'frame-ancestors')).toEqual(["'none'"]);
    expect(directive(policy, 'object-src')).toEqual(["'none'"]);
  });

  it('takes a backend on any loopback port for test pages only', () => {
    const config = readAppConfig({});
    expect(contentSecurityPolicy(config)).not.toContain('127.0.0.1:*');
    const tests = contentSecurityPolicy(config, { anyLoopbackPort: true });
    // `arrayContaining` ignores order and further values, so the backend's own origin may stand
    // beside the two wildcards.
    expect(directive(tests, 'connect-src')).toEqual(
      expect.arrayContaining(['http://127.0.0.1:*', 'ws://127.0.0.1:*']),
    );
  });
});
