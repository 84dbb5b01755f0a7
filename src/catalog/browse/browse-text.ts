// Texts of the browse page that more than one piece shows or tests read.
export const SEARCH_UNAVAILABLE = '搜索暂不可用，请稍后重试';
export const SEARCH_LOADING = '正在寻找作品…';
export const SEARCH_FAILED_HEADING = '暂时无法搜索';
export const EMPTY_PAGE = '这一页没有作品';
export const NOTHING_FOUND = '还没有找到合适的声音';
export const EMPTY_HINT = '试试更短的关键词，或减少筛选条件。';
export const CATEGORY_NOT_LISTED = '当前分类（暂无已发布作品）';
export const EXPAND_CATEGORIES = '展开全部分类';
export const COLLAPSE_CATEGORIES = '收起';
