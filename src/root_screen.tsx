export const APP_NAME = 'TejaLumbre';

/** Placeholder home until the start-up sequence lands. */
export function RootScreen() {
  return (
    <main data-testid="root-screen" style={{ fontFamily: 'system-ui, sans-serif', padding: 24 }}>
      <h1>{APP_NAME}</h1>
      <p>Viviendas en Cuba</p>
    </main>
  );
}
