// The messages tab and the conversation come together: they share most of their code, and the
// tab leads to the conversation.
export { ConversacionAnfitrionPage } from '../features/conversacion_anfitrion/conversacion_anfitrion_page.tsx';
export { MensajesPage } from '../features/mensajes/mensajes_page.tsx';
