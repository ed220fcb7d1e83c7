// The popup's own style entry also pulls in the icon font (about 29 KB gzip);
// our popups draw their icons themselves, so only these sheets are loaded.
import 'vant/es/style/base.css';
import 'vant/es/overlay/index.css';
import 'vant/es/popup/index.css';
