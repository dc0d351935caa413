// The profile page's code (the sign-in screens) with the kit parts it draws through, fetched as one.
export { PerfilPage } from './perfil_page.tsx';
export { ZeloKitParts } from '../../design_system/zelo/kit_parts/index.ts';
