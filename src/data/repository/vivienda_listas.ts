import type { VYXRecord } from '../../cloud/query/index.ts';
import {
  defineFamily,
  defineStreamEntry,
  type AsyncValue,
  type Ref,
  type StreamSink,
} from '../../platform/state/index.ts';
import { cloudProvider, dataSourceProvider, SAMPLE_DATA_BUILD } from '../backend_binding/index.ts';
import { REPOSITORY_PAGE_SIZE } from './repository_base.ts';
import { Vivienda } from '../listing_model/index.ts';
import { viviendaRepositoryProvider } from './vivienda_repository.ts';

const decode = (records: readonly VYXRecord[]): Vivienda[] =>
  records.map((record) => Vivienda.fromWire(record.raw));

/** With the sample data: the repository's rows that pass, empty while it loads or has failed. */
function fromRepository(
  ref: Ref,
  sink: StreamSink<readonly Vivienda[]>,
  keep: (v: Vivienda) => boolean,
) {
  const repository: AsyncValue<readonly Vivienda[]> = ref.watch(viviendaRepositoryProvider);
  const rows = repository.status === 'data' ? (repository.value ?? []) : [];
  sink.data(rows.filter(keep));
}

/** A user's own listings: the live first page of "viviendasDelUsuario" with the backend. */
export const viviendasDelUsuarioProvider = defineFamily(
  (userId: string) =>
    defineStreamEntry<readonly Vivienda[]>(
      (ref, sink) => {
        if (SAMPLE_DATA_BUILD && ref.watch(dataSourceProvider) === 'seed') {
          fromRepository(ref, sink, (v) => v.createdBy === userId);
          return;
        }
        const query = ref.watch(cloudProvider).database.query('viviendasDelUsuario', {
          parameters: { createdBy: userId },
          pageSize: REPOSITORY_PAGE_SIZE,
        });
        const stop = query.watch().subscribe(
          (snapshot) => {
            let list: Vivienda[];
            try {
              list = decode(snapshot.records);
            } catch (error) {
              sink.error(error);
              return;
            }
            sink.data(list);
          },
          (error) => sink.error(error),
        );
        ref.onDispose(stop);
      },
      { keepAlive: true },
    ),
  { name: 'viviendasDelUsuarioProvider' },
);

/**
 * The listings an administrator published for owners. With the backend every page is read once;
 * then the live first page leads, followed by the older listings of that read. A listing that
 * slides off a full first page (older than its last one) joins the older ones, and one that shows
 * on the first page is no longer kept among them, so none is lost or shown twice.
 */
export const viviendasGestionadasPorAdminProvider = defineFamily(
  (adminId: string) =>
    defineStreamEntry<readonly Vivienda[]>(
      (ref, sink) => {
        if (SAMPLE_DATA_BUILD && ref.watch(dataSourceProvider) === 'seed') {
          fromRepository(
            ref,
            sink,
            (v) => v.adminPublisher === adminId && v.publishedByAdmin === true,
          );
          return;
        }
        const query = ref.watch(cloudProvider).database.query('viviendasGestionadasPorAdmin', {
          parameters: { adminPublisher: adminId, publishedByAdmin: true },
          pageSize: REPOSITORY_PAGE_SIZE,
        });
        let ended = false;
        let stop: (() => void) | undefined;
        ref.onDispose(() => {
          ended = true;
          stop?.();
        });
        const follow = (all: readonly Vivienda[]): void => {
          let head = all.slice(0, REPOSITORY_PAGE_SIZE);
          const headIds = new Set(head.map((v) => v.id));
          let tail = all.filter((v) => !headIds.has(v.id));
          stop = query.watch().subscribe(
            (snapshot) => {
              let page: Vivienda[];
              try {
                page = decode(snapshot.records);
              } catch (error) {
                sink.error(error);
                return;
              }
              const onPage = new Set(page.map((v) => v.id));
              const boundary = page.at(-1)?.createdAt?.getTime();
              const slid =
                page.length >= REPOSITORY_PAGE_SIZE && boundary !== undefined
                  ? head.filter((v) => {
                      const at = v.createdAt?.getTime();
                      return !onPage.has(v.id) && at !== undefined && at < boundary;
                    })
                  : [];
              const slidIds = new Set(slid.map((v) => v.id));
              tail = [...slid, ...tail.filter((v) => !onPage.has(v.id) && !slidIds.has(v.id))];
              head = page;
              sink.data([...page, ...tail]);
            },
            (error) => sink.error(error),
          );
        };
        void (async () => {
          const all: Vivienda[] = [];
          try {
            for await (const page of query.pages()) {
              if (ended) return;
              all.push(...decode(page.data));
            }
          } catch (error) {
            if (!ended) sink.error(error);
            return;
          }
          if (ended) return;
          try {
            follow(all);
          } catch (error) {
            sink.error(error);
          }
        })();
      },
      { keepAlive: true },
    ),
  { name: 'viviendasGestionadasPorAdminProvider' },
);
