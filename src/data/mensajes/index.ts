export { Mensaje, mensajeFixtures, type MensajeFields } from './mensaje.ts';
export {
  COPIA_ESPERA_MS,
  claveDeEnvioProvider,
  envioQuedaPendiente,
  esEnvio,
  esEscritoAqui,
  mensajesConEnvios,
  type Envio,
  type Envios,
  type EstadoEnvio,
} from './mensaje_envios.ts';
export {
  anfitrionThreadKey,
  enOrdenDeLectura,
  mensajeThreadKey,
  partesDeHilo,
  personaThreadKey,
  primeraViviendaDe,
  viviendaThreadKey,
  type PartesDeHilo,
  type ViviendaDeHilo,
} from './mensaje_hilos.ts';
export {
  MENSAJE_KIND,
  MensajeRepository,
  mensajeEnviosProvider,
  mensajeRepositoryProvider,
  mensajeSeedProvider,
  mensajesVisiblesProvider,
} from './mensaje_repository.ts';
export { mensajesDatos, releerMensajesDatos, type MensajesDatos } from './mensajes_datos.ts';
