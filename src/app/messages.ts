// Texts of the page frame, in one place.
export const BRAND = 'Velvoa';
/**
 * Sits a folder below /assets/ and ends in .apk, so the service worker's routeOf sends it to the
 * network whether it is opened as a page or fetched, and the package stays out of the shell cache.
 */
export const APK_PATH = '/assets/android/velvoa-0.3.25.apk';
export const APK_LABEL = '下载 Android App';
export const HEALTH_UNREACHABLE = '暂时无法连接服务';
export const RETRY = '重试';
export const AUTH_RETURN_NOTICE = '已返回原页面，请再次选择并确认需要的操作。';
export const FOOTER_LINE = '使用耳机，给自己一段安静。';
export const NOT_FOUND_TITLE = '页面不存在';
export const NOT_FOUND_TEXT = '这个地址没有对应的页面，可能已经移动或从未存在。';
export const BACK_HOME = '回到作品集';
export const COMING_SOON_TEXT = '这个页面正在准备中，很快就会开放。';
export const SCREEN_FAILED_TITLE = '页面暂时无法打开';
export const SCREEN_FAILED_TEXT = '页面没能加载完成，可能是网络中断或网站刚刚更新。请重新加载后再试。';
export const RELOAD = '重新加载';
export const SEARCH_LABEL = '搜索作品';
export const SEARCH_PLACEHOLDER = '搜索声音作品';
export const SEARCH_BUTTON = '搜索';
export const SEARCH_MAX_LENGTH = 80;
/**
 * Also an entry of ROUTE_PATHS, which the route table is tested against, so the two change
 * together.
 */
export const APP_PAGE_PATH = '/app';
export const APP_MISSING_TITLE = 'Android App 暂未提供下载';
export const APP_MISSING_TEXT =
  '这个站点还没有放上 Android 安装包。在手机浏览器里打开本站，同样可以收听全部作品，也可以把本站添加到主屏幕。';
