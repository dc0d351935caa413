import { createRoot } from 'react-dom/client';

// The reference of the Lighthouse benchmark: the smallest React page, built as the app is.
createRoot(document.getElementById('root')!).render(<h1>Hola</h1>);
