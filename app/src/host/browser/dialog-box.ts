// Vant's dialog and what it brings (popup, overlay, action bar) load with the first dialog
import { closeDialog, showDialog } from 'vant';

export { closeDialog, showDialog };
