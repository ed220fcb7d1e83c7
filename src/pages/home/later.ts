// What the home tab moves or answers a gesture with, fetched once its first screen is drawn: the
// level cards' swipe, the notice strip, the pull to refresh and the empty notice.
import 'vant/es/pull-refresh/style/index';
import 'vant/es/swipe/style/index';
import 'vant/es/swipe-item/style/index';

export { PullRefresh, Swipe, SwipeItem } from 'vant';
export { default as No } from '../../components/No.vue';
export { default as NoticeRoll } from '../../components/NoticeRoll.vue';
