/*
 * Shows one moderation list at a time and hands the row actions to the functions of
 * `moderacion_acciones.ts`. Chips, search, retry and refresh lead to `load`, which calls the
 * backend, decodes the rows and stores them under their tab; the render then picks the loading,
 * error or list view. The actions receive `host`, through which they ask for reasons, open
 * editors, show toasts and reload. Since both go on after awaits, they read the page through refs:
 * `latest` for current values, `busy` for one load at a time, `open` for whether the page is still
 * there.
 */
import { RefreshCw, type LucideIcon } from 'lucide-react';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { cloudProvider } from '../../data/backend_binding/index.ts';
import type { Vivienda } from '../../data/listing_model/index.ts';
import {
  ZeloButton,
  ZeloChip,
  ZeloIconButton,
} from '../../design_system/zelo/components/controls/index.ts';
import {
  ZeloErrorState,
  ZeloLoadingState,
  ZeloToast,
} from '../../design_system/zelo/components/feedback/index.ts';
import { ZeloFormDialog, ZeloInput } from '../../design_system/zelo/components/forms/index.ts';
import { ZeloTopBar } from '../../design_system/zelo/components/navigation/index.ts';
import { ZeloPage, ZeloScreen } from '../../design_system/zelo/components/surfaces/index.ts';
import { useZeloContext } from '../../design_system/zelo/host/index.ts';
import { searchGlyph, type ZeloGlyph } from '../../design_system/zelo/theme/index.ts';
import { MediaScope } from '../media/index.ts';
import { abrirEditorNegocio, businessCall, decodeList } from '../negocios/index.ts';
import { useNavigator, type Navigator } from '../../platform/navigation/index.ts';
import { useContainer } from '../../platform/state/index.ts';
import { textoDeFallo } from '../../vyx/index.ts';
import type { GestionarNegociosInput } from '../../vyx/index.ts';
import {
  chooseRole,
  editContent,
  editUser,
  moderateContent,
  reactivateUser,
  suspendUser,
  type EditedAccount,
  type ModeracionHost,
  type ModeracionRow,
} from './moderacion_acciones.ts';
import { ReasonDialog, RoleDialog, UserEditDialog } from './moderacion_dialogos.tsx';
import { AccountList, ContentList, HistoryList } from './moderacion_listas.tsx';
import { MODERACION_TEXTOS as T } from './moderacion_textos.ts';
import './moderacion_page.css';

/**
 * These values are also the keys of `Lists` and `LIST_KEYS`. A new tab needs its own branch in
 * `load` too, or it falls through to `adminLogs`.
 */
export type ModerationTab = 'content' | 'accounts' | 'history';
export type ContentType = 'all' | 'vivienda' | 'negocio';

const refreshGlyph: ZeloGlyph = Object.freeze({
  codePoint: 0,
  name: 'refresh',
  icon: RefreshCw as LucideIcon,
  mirror: false,
});

export interface ModeracionPageProps {
  /** The moderator's own id: their own account offers nothing. */
  readonly userId: string;
  readonly superAdmin: boolean;
}

/**
 * The rows last loaded per tab. They survive a switch of tab and a failed load, but stay hidden
 * while the loading or error view is up.
 */
interface Lists {
  readonly content: readonly ModeracionRow[];
  readonly accounts: readonly ModeracionRow[];
  readonly history: readonly ModeracionRow[];
}

const EMPTY: Lists = { content: [], accounts: [], history: [] };
/**
 * The key given to `decodeList` with a tab's answer, looked up by the same tab the rows are then
 * stored under.
 */
const LIST_KEYS: Readonly<Record<ModerationTab, string>> = {
  content: 'items',
  accounts: 'users',
  history: 'items',
};

/** The listing wizard, for a listing: it closes with the listing's id after a save. */
async function openListingWizard(navigator: Navigator, vivienda: Vivienda): Promise<boolean> {
  // Imported on demand, so the wizard's module is fetched at the first edit of a listing; a failed
  // import rejects the returned promise.
  const { CrearViviendaPage } = await import('../crear_vivienda/crear_vivienda_page.tsx');
  const saved = await navigator.pushPage<string>(
    <ZeloPage name="crear-vivienda">
      <CrearViviendaPage vivienda={vivienda} />
    </ZeloPage>,
  );
  // Only a missing result means nothing was saved; the id itself is not looked at.
  return saved !== undefined;
}

/**
 * The administrators' moderation centre: publications, accounts and the history of what was
 * done, each loaded from the backend, which decides what the moderator may see and do.
 */
export function ModeracionPage({ userId, superAdmin }: ModeracionPageProps) {
  const container = useContainer();
  const navigator = useNavigator();
  const zelo = useZeloContext();
  const carry = MediaScope.carry();
  // Typing loads nothing by itself. The content and accounts tabs share this text, so a term left
  // from one also filters the other when it loads.
  const [search, setSearch] = useState('');
  const [tab, setTab] = useState<ModerationTab>('content');
  const [contentType, setContentType] = useState<ContentType>('all');
  const [lists, setLists] = useState<Lists>(EMPTY);
  const [loading, setLoading] = useState(false);
  const [error, setError] = useState<string | undefined>(undefined);

  // What the continuations read after an await: the page may have changed or gone meanwhile.
  const open = useRef(true);
  // A ref and not the `loading` state, because a state change shows only in the next render: two
  // calls before it would both find `loading` false and both run.
  const busy = useRef(false);
  const latest = useRef({ search, tab, contentType, zelo, carry });
  // Without a dependency array this runs after each commit, so `latest` holds the values of the
  // last committed render.
  useEffect(() => {
    latest.current = { search, tab, contentType, zelo, carry };
  });
  useEffect(() => {
    // Set again here and not just at `useRef`: StrictMode in development runs the cleanup once on
    // mount, and the ref would otherwise stay false and the answers would be dropped.
    open.current = true;
    return () => {
      open.current = false;
    };
  }, []);

  // The cast admits verbs typed as plain strings, so the compiler does not check their spelling.
  const call = (verb: string, extra: Readonly<Record<string, unknown>> = {}) =>
    businessCall(container.read(cloudProvider), verb as GestionarNegociosInput['action'], extra);

  /** Loads the tab shown (or `which`); a load asked for while one runs is dropped. */
  const load = async (which?: { tab?: ModerationTab; contentType?: ContentType }) => {
    if (busy.current) return;
    busy.current = true;
    setLoading(true);
    setError(undefined);
    // `which` overrides `latest`, which still holds the old tab or type until the next render.
    // With "content" shown and " casa " typed, `load({ tab: 'accounts' })` asks `adminListUsers`
    // for "casa". The copy also fixes the tab the rows are stored under.
    const now = { ...latest.current, ...which };
    const searchTerm = now.search.trim();
    try {
      const answer =
        now.tab === 'content'
          ? await call('adminSearchContent', {
              searchTerm,
              contentType: now.contentType,
              statusFilter: 'all',
            })
          : now.tab === 'accounts'
            ? await call('adminListUsers', { searchTerm })
            : await call('adminLogs');
      const rows = decodeList(answer, LIST_KEYS[now.tab]);
      // The updater form replaces this tab's rows alone and keeps those of the other two.
      if (open.current) setLists((l) => ({ ...l, [now.tab]: rows }));
    } catch (failure) {
      if (open.current) setError(textoDeFallo(failure, T.falloCarga));
    } finally {
      // Released on failure and after unmounting too; otherwise one failed load would block the
      // later ones.
      busy.current = false;
      if (open.current) setLoading(false);
    }
  };
  const loadRef = useRef(load);
  // Keeps `host.reload` on the newest `load`, even for an action that began several renders
  // earlier.
  useEffect(() => {
    loadRef.current = load;
  });
  // The first load. If StrictMode runs this effect twice, `busy` drops the second call.
  useEffect(() => {
    void loadRef.current();
  }, []);

  const switchTab = (next: ModerationTab) => {
    if (next === tab) return;
    setTab(next);
    setError(undefined);
    // The new tab is passed along because `setTab` has not reached `latest` yet.
    void load({ tab: next });
  };
  // Unlike `switchTab`, this has no check for the current value, so tapping the selected type
  // loads it again.
  const chooseType = (next: ContentType) => {
    setContentType(next);
    void load({ contentType: next });
  };

  // The comma in `<R,>` keeps the type parameter from being parsed as a JSX tag. `R` is what the
  // dialog's `close` hands back.
  const show = <R,>(build: (parts: { titleId: string; close: (r?: R) => void }) => ReactNode) =>
    ZeloFormDialog.show<R>(latest.current.zelo, build);

  // Rebuilt on each render, while a running action keeps the one it was given. Members used after
  // an await therefore go through the refs and not through this render's values.
  const host: ModeracionHost = {
    superAdmin,
    call,
    setRoleClaim: (id, role) => container.read(cloudProvider).auth.setCustomClaim(id, 'role', role),
    askReason: (prompt) => show<string>((parts) => <ReasonDialog prompt={prompt} {...parts} />),
    chooseRole: (codes) => show<string>((parts) => <RoleDialog codes={codes} {...parts} />),
    editAccount: (name, phone) =>
      show<EditedAccount>((parts) => <UserEditDialog name={name} phone={phone} {...parts} />),
    // The editor pops with true after a save.
    openBusinessEditor: async (business) =>
      (await abrirEditorNegocio(navigator, latest.current.carry, business, true)) === true,
    openListingEditor: (vivienda) => openListingWizard(navigator, vivienda),
    toast: (text) => ZeloToast.show(latest.current.zelo, text),
    // Reloads the tab shown when it is called, which need not be the one the action started from.
    reload: () => loadRef.current(),
    shown: () => open.current,
  };

  // While loading, a chip has no `onTap`: the tab would change but its load would be dropped by
  // `busy`, leaving older or empty rows on screen.
  const tabChip = (label: string, which: ModerationTab) => (
    <ZeloChip
      label={label}
      selected={tab === which}
      {...(loading ? {} : { onTap: () => switchTab(which) })}
      testId={`moderacion-pestana-${which}`}
    />
  );
  const typeChip = (label: string, which: ContentType) => (
    <ZeloChip
      label={label}
      selected={contentType === which}
      {...(loading ? {} : { onTap: () => chooseType(which) })}
      testId={`moderacion-tipo-${which}`}
    />
  );

  let list: ReactNode;
  // The order matters: loading hides both an earlier error and the old rows, and an error hides
  // the rows kept from the last good load.
  if (loading) list = <ZeloLoadingState text={T.cargando} testId="moderacion-cargando" />;
  else if (error !== undefined)
    list = (
      <ZeloErrorState
        title={T.falloTitulo}
        message={error}
        onRetry={() => void load()}
        testId="moderacion-fallo"
      />
    );
  else if (tab === 'content')
    list = (
      <ContentList
        items={lists.content}
        onEdit={(item) => void editContent(host, item)}
        onModerate={(item, verb) => void moderateContent(host, item, verb)}
      />
    );
  else if (tab === 'accounts')
    list = (
      <AccountList
        users={lists.accounts}
        userId={userId}
        superAdmin={superAdmin}
        onEdit={(account) => void editUser(host, account)}
        onChooseRole={(account) => void chooseRole(host, account)}
        onSuspend={(account) => void suspendUser(host, account)}
        onReactivate={(account) => void reactivateUser(host, account)}
      />
    );
  else list = <HistoryList logs={lists.history} />;

  // The history call takes no search term, so the field is hidden there; its text is kept and
  // applies again on the other tabs.
  const searchable = tab !== 'history';
  const body = (
    <div className="moderacion" data-testid="moderacion">
      <h1 className="moderacion__titulo zelo-text-title">{T.encabezado}</h1>
      <p className="moderacion__secundario zelo-text-body">{T.intro}</p>
      <div className="moderacion__chips" role="group" aria-label={T.titulo}>
        {tabChip(T.pestanaContenido, 'content')}
        {tabChip(T.pestanaCuentas, 'accounts')}
        {tabChip(T.pestanaHistorial, 'history')}
      </div>
      {searchable ? (
        <div className="moderacion__busqueda">
          <ZeloInput
            label={tab === 'content' ? T.buscarContenido : T.buscarCuentas}
            hint={T.buscarPista}
            value={search}
            onChanged={setSearch}
            onSubmitted={() => void load()}
            textInputAction="search"
            keyboardType="text"
            autocorrect={false}
            testId="moderacion-buscar-campo"
          />
          <div>
            <ZeloButton
              label={T.buscar}
              icon={searchGlyph}
              variant="secondary"
              onPressed={() => void load()}
              testId="moderacion-buscar"
            />
          </div>
        </div>
      ) : null}
      {tab === 'content' ? (
        <div className="moderacion__chips" role="group" aria-label={T.pestanaContenido}>
          {typeChip(T.tipoTodo, 'all')}
          {typeChip(T.tipoViviendas, 'vivienda')}
          {typeChip(T.tipoNegocios, 'negocio')}
        </div>
      ) : null}
      {list}
    </div>
  );

  return (
    <ZeloScreen
      testId="page-moderacion"
      scroll
      topBar={
        <ZeloTopBar
          title={T.titulo}
          actions={[
            <ZeloIconButton
              key="actualizar"
              icon={refreshGlyph}
              label={T.actualizar}
              onPressed={() => void load()}
              testId="moderacion-actualizar"
            />,
          ]}
        />
      }
      body={body}
    />
  );
}
