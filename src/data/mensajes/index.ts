export { Mensaje, mensajeFixtures, type MensajeFields } from './mensaje.ts';
export {
  MENSAJE_KIND,
  MensajeRepository,
  mensajeRepositoryProvider,
  mensajeSeedProvider,
} from './mensaje_repository.ts';
