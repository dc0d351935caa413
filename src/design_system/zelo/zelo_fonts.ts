// The app's faces, Latin subsets only: Spanish needs nothing more. A face file is fetched the
// first time text uses that weight; Arabic and Japanese come from the device (zelo_theme.css).
import '@fontsource/outfit/latin-400.css';
import '@fontsource/outfit/latin-500.css';
import '@fontsource/outfit/latin-600.css';
import '@fontsource/outfit/latin-700.css';
import '@fontsource/jetbrains-mono/latin-400.css';
