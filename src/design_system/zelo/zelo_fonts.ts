// The app's faces, Latin subsets only: Spanish needs nothing more. A face file is fetched the
// first time text uses it; Arabic and Japanese come from the device (zelo_theme.css).
import './zelo_fonts.css';
import '@fontsource/jetbrains-mono/latin-400.css';
