/**
 * The popup's styles without the widget icon font. Vant's own popup style entry also loads the icon
 * styles (for its close mark), which carry the whole font inlined, about 30 KB gzip; our popups draw no
 * Vant icon, so every screen with a popup or date picker would pay for a font it never shows. The
 * build points "vant/es/popup/style/index" here (vite.config.ts).
 */
import 'vant/es/style/base.css';
import 'vant/es/overlay/index.css';
import 'vant/es/popup/index.css';
