// Vant's toast with only the styles it draws here (text toasts: no icon font).
import { showToast } from 'vant/es/toast';
import 'vant/es/style/base.css';
import 'vant/es/overlay/index.css';
import 'vant/es/popup/index.css';
import 'vant/es/toast/index.css';

export { showToast };
