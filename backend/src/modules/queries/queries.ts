/*
 * Answers named queries one page at a time. The route finds the handler, validates params, page
 * size and tokens, runs the handler and cuts a page from its answer, which is either a complete
 * list or an object that reads pages itself. If rows remain, `PageTokens` signs a token holding
 * the query name, a hash of params and page size, and the position reached; the next request must
 * repeat the same name, params and size. In test mode a generic query over record collections is
 * registered as well.
 */
import { createHash, createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import { HttpProblem } from '../../http/problem.ts';
import { okWith } from '../../http/reply.ts';
import { canonical, isPlainObject } from '../../json.ts';
import type { BackendModule } from '../index.ts';
import { callerOf, mayRead } from './records.ts';
import { checkConsistencyToken } from './realtime_consistency.ts';
import { COLLECTION_NAME, recordJson } from './records_store.ts';

export const DEFAULT_PAGE_SIZE = 50;
export const MAX_PAGE_SIZE = 100;
/**
 * Counted from the page that issued the token, so a client that keeps paging gets a fresh hour
 * with each page.
 */
export const PAGE_TOKEN_TTL_MS = 60 * 60 * 1000;
/** The backend configuration version every query page is answered under. */
export const CONFIG_VERSION = 1;
export const CONFIG_VERSION_HEADER = 'vyx-config-version';
/** The generic query of test mode: a collection's records, oldest first, filtered by params. */
export const COLLECTION_RECORDS_QUERY = 'collectionRecords';

/**
 * The position is kept in more than one form: list answers resume by `l` and fall back to `o`,
 * while paged answers resume by `k`.
 */
interface TokenBody {
  /** query name */
  readonly q: string;
  /** hash of the params and page size */
  readonly h: string;
  /** offset of the next page */
  readonly o: number;
  /** id of the last record delivered, to resume after it when records moved */
  readonly l: string | undefined;
  /** place of the last row delivered in a paged query's order */
  readonly k?: string | undefined;
  /** expiry, server clock ms */
  readonly e: number;
}

const invalidToken = (): HttpProblem =>
  new HttpProblem(400, 'pageTokenInvalid', {
    detail: 'The page token is not one this server issued.',
    fix: 'Start again from the first page.',
  });

/** Page tokens are signed, so a client cannot forge offsets or swap them between queries. */
class PageTokens {
  /**
   * Made anew for each instance, so tokens signed before a restart fail the signature check.
   */
  private readonly secret = randomBytes(32);

  /**
   * The result is payload, dot, signature. Base64url contains no dot, so `read` can split on it.
   * The payload is signed but not encrypted: a client can read it, not change it.
   */
  issue(body: TokenBody): string {
    const payload = Buffer.from(JSON.stringify(body)).toString('base64url');
    return `${payload}.${this.sign(payload)}`;
  }

  read(token: string): TokenBody {
    const [payload, signature, ...rest] = token.split('.');
    if (payload === undefined || signature === undefined || rest.length > 0) throw invalidToken();
    const expected = Buffer.from(this.sign(payload));
    const given = Buffer.from(signature);
    // `timingSafeEqual` throws when the lengths differ, so they are compared first.
    if (expected.length !== given.length || !timingSafeEqual(expected, given)) throw invalidToken();
    let body: unknown;
    try {
      // Parsed once the signature matches, so the text is one this instance wrote.
      body = JSON.parse(Buffer.from(payload, 'base64url').toString('utf8'));
    } catch {
      throw invalidToken();
    }
    if (!isPlainObject(body) || typeof body.q !== 'string' || typeof body.h !== 'string')
      throw invalidToken();
    if (!Number.isSafeInteger(body.o) || !Number.isSafeInteger(body.e)) throw invalidToken();
    if (body.k !== undefined && typeof body.k !== 'string') throw invalidToken();
    return body as unknown as TokenBody;
  }

  private sign(payload: string): string {
    return createHmac('sha256', this.secret).update(payload).digest('base64url');
  }
}

/**
 * The hash keeps the token short however large the params are. Page size is included, so a token
 * from a page of 1 is refused for a page of 2.
 */
const paramsHash = (params: unknown, pageSize: number): string =>
  createHash('sha256').update(canonical({ params, pageSize })).digest('base64url');

/** POST "/v1/queries/{name}": runs a named query of `context.queries` and answers one page. */
export const queriesModule: BackendModule = (context) => {
  const tokens = new PageTokens();

  if (context.options.testMode) {
    context.queries.register(COLLECTION_RECORDS_QUERY, ({ params, caller }) => {
      const { collection, ...filters } = params;
      if (typeof collection !== 'string' || !COLLECTION_NAME.test(collection)) {
        throw new HttpProblem(400, 'invalidQueryParams', {
          detail: '"collection" must name a collection.',
          fix: 'Pass {"collection": "<name>", ...equality filters}.',
        });
      }
      // Filter values are turned into canonical text once, so objects and arrays compare by
      // content and not by identity.
      const wanted = Object.entries(filters).map(([k, v]) => [k, canonical(v)] as const);
      // Records the caller may not read are dropped without an error, so a closed collection looks
      // empty. A record that lacks a filtered member does not match.
      return context.records
        .list(collection)
        .filter((r) => mayRead(context, caller, r))
        .map(recordJson)
        .filter((r) => wanted.every(([k, v]) => k in r && canonical(r[k]) === v));
    });
  }

  context.api.add('POST', '/v1/queries/:name', async (req) => {
    const name = req.params.name!;
    const handler = context.queries.get(name);
    if (handler === undefined) {
      throw new HttpProblem(404, 'unknownQuery', {
        detail: `There is no query named "${name}".`,
        fix: 'Check the query name.',
      });
    }
    const body = await req.json();
    // Null counts as absent here, and for "pageSize" below.
    const params = body.params ?? {};
    if (!isPlainObject(params)) {
      throw new HttpProblem(400, 'invalidQueryParams', {
        detail: '"params" must be an object.',
        fix: 'Send the query parameters as an object.',
      });
    }
    const pageSize = body.pageSize ?? DEFAULT_PAGE_SIZE;
    if (
      !Number.isInteger(pageSize) ||
      (pageSize as number) < 1 ||
      (pageSize as number) > MAX_PAGE_SIZE
    ) {
      throw new HttpProblem(400, 'validationFailed', {
        detail: `pageSize must be an integer from 1 to ${MAX_PAGE_SIZE}.`,
        fix: `Use a pageSize between 1 and ${MAX_PAGE_SIZE}.`,
      });
    }
    // Unlike "params", a null token is refused: leaving the member out is the way to ask for the
    // first page.
    if (body.pageToken !== undefined && typeof body.pageToken !== 'string') throw invalidToken();
    if (body.consistencyToken !== undefined && typeof body.consistencyToken !== 'string') {
      throw new HttpProblem(400, 'validationFailed', {
        detail: '"consistencyToken" must be a text.',
        fix: 'Send the token exactly as the server gave it.',
      });
    }
    if (typeof body.consistencyToken === 'string')
      checkConsistencyToken(context, body.consistencyToken);

    const size = pageSize as number;
    // Taken after the defaults are filled in, so leaving out "pageSize" and sending 50 give the
    // same hash.
    const hash = paramsHash(params, size);
    const caller = await callerOf(context, req);
    // The result is not awaited, so a handler must return its answer directly and not as a
    // promise.
    const answer = handler({ params, caller, request: req });

    let resume: TokenBody | undefined;
    if (typeof body.pageToken === 'string') {
      const token = tokens.read(body.pageToken);
      // Checked before expiry, so an old token sent with other params is reported as a mismatch.
      if (token.q !== name || token.h !== hash) {
        throw new HttpProblem(400, 'pageTokenParamsMismatch', {
          detail: 'The page token belongs to other query parameters or another page size.',
          fix: 'Send the same params and pageSize as for the first page.',
        });
      }
      if (token.e < context.clock.now()) {
        throw new HttpProblem(400, 'pageTokenExpired', {
          detail: 'The page token has expired.',
          fix: 'Start again from the first page.',
        });
      }
      resume = token;
    }

    let page: readonly Record<string, unknown>[];
    let hasMore: boolean;
    let next: { o: number; k?: string };
    // A list has no "kind" member, which is what tells the two forms of answer apart.
    if ('kind' in answer) {
      // One read of the page and one row more, to know whether another page follows.
      const rows = answer.page(resume?.k, size + 1);
      page = rows.slice(0, size).map((r) => r.row);
      // With a size of 2, three rows mean another page follows; the third is not delivered, only
      // counted.
      hasMore = rows.length > size;
      // The key is that of the last delivered row, not of the extra one, or the next page would
      // skip a row. On an empty page it is undefined, but then no token is issued.
      next = { o: (resume?.o ?? 0) + page.length, k: rows[page.length - 1]?.key };
    } else {
      let offset = resume?.o ?? 0;
      // Resume right after the last delivered record when earlier records came or went.
      if (resume?.l !== undefined) {
        // Say a page delivered records 0 and 2 of 0, 2, 4, and record 0 is then deleted. The
        // stored offset 2 would now point past the end of 2, 4, while record 2 is found at index 0
        // and resuming at 1 gives 4. If the last record itself is gone, the stored offset is used.
        const at = answer.findIndex((r) => r.id === resume.l);
        if (at >= 0) offset = at + 1;
      }
      page = answer.slice(offset, offset + size);
      hasMore = offset + page.length < answer.length;
      next = { o: offset + page.length };
    }
    // Rows need not have an id; without a text id the token resumes by offset or key alone.
    const last = page.at(-1)?.id;
    const members: Record<string, unknown> = { hasMore };
    if (hasMore) {
      members.nextPageToken = tokens.issue({
        q: name,
        h: hash,
        ...next,
        l: typeof last === 'string' ? last : undefined,
        e: context.clock.now() + PAGE_TOKEN_TTL_MS,
      });
    }
    return okWith(page, members, { [CONFIG_VERSION_HEADER]: String(CONFIG_VERSION) });
  });
};
