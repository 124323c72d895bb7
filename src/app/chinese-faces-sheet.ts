// Regular and bold only: each weight is a further file per subset, and the browser draws the kit's
// medium text with the regular face and its semi-bold and extra-bold text with the bold one.
import '@fontsource/noto-sans-sc/400.css';
import '@fontsource/noto-sans-sc/700.css';
