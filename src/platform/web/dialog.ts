import { showConfirmDialog, showDialog } from 'vant';
import 'vant/es/dialog/style/index';

/** Vant's dialog, fetched when the first one is shown: few visits show one, and none before the home tab. */
export { showConfirmDialog, showDialog };
