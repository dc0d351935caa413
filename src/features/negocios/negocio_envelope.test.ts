/*
 * Checks that decoding turns the "resultJson" text of an answer into a map, and that a call puts
 * its verb ahead of its inputs. The decoding cases hand literal answers straight to the functions,
 * while the call case uses a fake caller that records name and input, so no network is involved.
 */
import { describe, expect, it } from 'vitest';
import { isFormatError } from '../../foundation/format_error.ts';
import { businessCall, decodeList, decodeResult } from './negocio_envelope.ts';

describe('the business envelope', () => {
  it.each([
    ['no "resultJson"', {}],
    ['a "resultJson" that is no text', { resultJson: { businesses: [] } }],
    ['an array', { resultJson: '[1, 2]' }],
    ['a number', { resultJson: '42' }],
    ['null', { resultJson: 'null' }],
  ])('gives the empty map for %s', (_what, output) => {
    expect(decodeResult(output)).toEqual({});
  });

  it('keeps an object result as it is', () => {
    expect(decodeResult({ resultJson: '{"active":true,"request":{"status":"pending"}}' })).toEqual({
      active: true,
      request: { status: 'pending' },
    });
  });

  it('fails with a format error on a text that is not JSON', () => {
    // Caught by hand so that the predicate isFormatError can be applied to the thrown value
    // itself; without a throw it stays undefined and the check fails.
    let error: unknown;
    try {
      decodeResult({ resultJson: '{nope' });
    } catch (e) {
      error = e;
    }
    expect(isFormatError(error)).toBe(true);
  });

  it('keeps only the objects of a list, in order', () => {
    const result = decodeResult({
      resultJson: JSON.stringify({ businesses: [{ id: 'a' }, 3, 'x', null, [1], { id: 'b' }] }),
    });
    // The number, text, null and nested array are dropped; a lone object or a missing key gives an
    // empty list, not an error.
    expect(decodeList(result, 'businesses')).toEqual([{ id: 'a' }, { id: 'b' }]);
    expect(decodeList({ businesses: { id: 'a' } }, 'businesses')).toEqual([]);
    expect(decodeList({}, 'businesses')).toEqual([]);
  });

  it('sends "action" first, then the inputs in their order', async () => {
    const calls: [string, Record<string, unknown>][] = [];
    const functions = {
      call: async (name: string, input: Record<string, unknown>) => {
        calls.push([name, input]);
        return {};
      },
    } as never;
    expect(
      await businessCall({ functions }, 'resolveRequest', {
        requestId: 'r',
        status: 'rejected',
        reason: '',
      }),
    ).toEqual({});
    expect(calls[0]![0]).toBe('gestionarNegocios');
    // The keys are compared as a list because toEqual on the objects would ignore their order.
    expect(Object.keys(calls[0]![1])).toEqual(['action', 'requestId', 'status', 'reason']);
  });
});
