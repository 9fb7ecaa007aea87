// The kit's sheets that the page-wide look overrides. They load here, in the entry and ahead of the
// App root sheet, so the overrides win by order even when a route chunk pulls the same kit component
// later (a sheet already in the entry is never emitted again).
import 'element-plus/es/components/base/style/css';
import 'element-plus/es/components/overlay/style/css';
import 'element-plus/es/components/dialog/style/css';
import 'element-plus/es/components/message-box/style/css';
import 'element-plus/es/components/message/style/css';
import 'element-plus/es/components/button/style/css';
import 'element-plus/es/components/input/style/css';
import 'element-plus/es/components/radio/style/css';
import 'element-plus/es/components/checkbox/style/css';
import 'element-plus/es/components/popper/style/css';
import 'element-plus/es/components/tooltip/style/css';
import 'element-plus/es/components/popover/style/css';
import 'element-plus/es/components/loading/style/css';
