// The theme's stylesheet and the "D-DIN" family used for large figures, both in the built CSS.
import './fonts.css';
import './theme.css';
