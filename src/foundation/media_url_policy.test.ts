/*
 * Pins which addresses may be loaded for display and the form in which they come back. One table
 * pairs an input with the href the URL parser gives, and the other lists inputs that must yield
 * undefined.
 */
import { describe, expect, it } from 'vitest';
import { displayableMediaUrl } from './media_url_policy.ts';

describe('displayableMediaUrl', () => {
  it.each([
    ['https://cdn.example/a.jpg', 'https://cdn.example/a.jpg'],
    ['HTTPS://CDN.example/a.jpg', 'https://cdn.example/a.jpg'],
    ['http://localhost:8790/v1/files/a', 'http://localhost:8790/v1/files/a'],
    ['http://127.0.0.1:8790/a', 'http://127.0.0.1:8790/a'],
    ['http://127.8.0.3/a', 'http://127.8.0.3/a'],
    ['http://[::1]:8790/a', 'http://[::1]:8790/a'],
    ['http://media.localhost/a', 'http://media.localhost/a'],
  ])('loads %s', (url, href) => {
    expect(displayableMediaUrl(url)).toBe(href);
  });

  it.each([
    'http://cdn.example/a.jpg',
    'http://localhost.evil.example/a.jpg',
    'http://127.0.0.1.evil.example/a.jpg',
    'http://10.0.2.2/a.jpg',
    'file:///data/user/0/app/files/a.jpg',
    'content://media/external/images/1',
    'blob:https://app.example/0f3c',
    'data:image/png;base64,AAAA',
    'javascript:alert(1)',
    'JavaScript:alert(1)',
    '//cdn.example/a.jpg',
    'media/a.jpg',
    'https://',
  ])('never loads %s', (url) => {
    expect(displayableMediaUrl(url)).toBeUndefined();
  });
});
